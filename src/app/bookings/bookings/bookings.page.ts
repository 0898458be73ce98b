/*
 * Shows the date and time choice for one place taken from the route and asks for a lock on the
 * chosen slot. Entering starts the flow in BookingsService and subscribes to the catalogue, from
 * which the company, location, service and booking period are filled. The chosen day and time live
 * in BookingsService, not here; the page mirrors the time as a signal for its button. Leaving
 * undoes what entering set up, so the same instance can be entered again.
 */
import { Component, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import type { ViewDidEnter, ViewWillEnter, ViewWillLeave } from '@ionic/angular/common';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { Subscription } from 'rxjs';
import { DataService } from '../../core/data.service';
import { HelperService } from '../../core/helper.service';
import { Company, Location, Service } from '../../core/records';
import { translate } from '../../core/static-translations';
import { BookingsService } from '../bookings.service';
import { DatePicker } from '../date-picker/date-picker';
import { TimePicker } from '../time-picker/time-picker';

const PICKERS_DELAY_MS = 100;

/** A location booked without a particular service. */
export function standByService(locationId: string): Service {
  // Assigning onto a new Service keeps the result a real instance with its methods. No id is set
  // here.
  return Object.assign(new Service(), {
    locationId,
    position: 0,
    name: { en: '', lv: '', ru: '' },
    ticketsToWait: 0,
    timeToWait: 0,
    averageTime: 0,
    isActive: false,
    isAvailable: false,
    bmsStartDate: '',
    bmsEndDate: '',
    isBmsActive: false,
    isQmsActive: false,
  });
}

/** First booking step: a day on the strip, a free time, then the lock request. */
@Component({
  selector: 'ov-bookings',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonFooter,
    IonButton,
    DatePicker,
    TimePicker,
  ],
  templateUrl: './bookings.page.html',
  styleUrl: './bookings.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BookingsPage implements ViewWillEnter, ViewDidEnter, ViewWillLeave {
  private readonly bookings = inject(BookingsService);
  protected readonly data = inject(DataService);
  /**
   * A snapshot is read once, so the three ids below stay fixed for the life of this page instance.
   */
  private readonly params = inject(ActivatedRoute).snapshot.paramMap;

  readonly companyId = this.params.get('companyId') ?? '';
  readonly locationId = this.params.get('locationId') ?? '';
  readonly serviceId = this.params.get('serviceId') ?? '';

  readonly company = signal<Company | undefined>(undefined);
  readonly location = signal<Location | undefined>(undefined);
  readonly service = signal<Service | undefined>(undefined);
  readonly showDatePicker = signal(false);
  /**
   * requireSync makes toSignal throw unless selectedTime emits on subscribing; in return the
   * signal's type has no undefined.
   */
  readonly selectedTime = toSignal(this.bookings.selectedTime, { requireSync: true });

  private subscription?: Subscription;
  private pickersTimer?: ReturnType<typeof setTimeout>;

  constructor() {
    inject(HelperService).checkStarted();
  }

  ionViewWillEnter(): void {
    console.log('BookingsPage : will enter');
    // This comes before the subscription, because a catalogue that is already there runs
    // readCatalogue at once and sets the period on the flow begun here.
    this.bookings.beginBooking({
      companyId: this.companyId,
      locationId: this.locationId,
      serviceId: this.serviceId,
    });
    // Entering twice without leaving would otherwise keep two subscriptions alive, and the first
    // could no longer be ended.
    this.subscription?.unsubscribe();
    this.subscription = this.data.companies$.subscribe((companies) =>
      this.readCatalogue(companies),
    );
  }

  ionViewDidEnter(): void {
    console.log('BookingsPage : did enter');
    this.bookings.leaveLockedBooking();
    clearTimeout(this.pickersTimer);
    this.pickersTimer = setTimeout(() => this.showDatePicker.set(true), PICKERS_DELAY_MS);
  }

  ionViewWillLeave(): void {
    console.log('BookingsPage : will leave');
    // Leaving within the 100 ms must cancel the timer, or it would turn the pickers on after the
    // page has gone.
    clearTimeout(this.pickersTimer);
    this.showDatePicker.set(false);
    this.subscription?.unsubscribe();
    this.subscription = undefined;
  }

  continueButtonText(): string {
    const time = this.selectedTime();
    const reserve = String(translate('reserve') ?? '');
    return time ? `${reserve} ${time}` : reserve;
  }

  getContinueButtonColor(): 'success' | 'light' {
    return this.selectedTime() ? 'success' : 'light';
  }

  clickContinueButton(): void {
    // Read from the service at the moment of the click; an empty time makes the click do nothing.
    // With "10:30" chosen, that time goes out with the selected date.
    const time = this.bookings.selectedTime.value;
    if (!time) return;
    this.bookings.lockBooking(
      this.locationId,
      this.serviceId,
      this.bookings.selectedDate.value,
      time,
    );
  }

  /**
   * Runs for each catalogue emission. A value that isn't an array changes nothing; an unknown
   * company or location is stored as undefined, and the service and period are then left as they
   * were.
   */
  private readCatalogue(companies: Company[] | undefined): void {
    if (!Array.isArray(companies)) return;
    const company = companies.find((candidate) => candidate.id === this.companyId);
    const location = company?.locations?.find((candidate) => candidate.id === this.locationId);
    this.company.set(company);
    this.location.set(location);
    if (!company || !location) return;
    const service =
      location.services?.find((candidate) => candidate.id === this.serviceId) ??
      standByService(this.locationId);
    this.service.set(service);
    this.bookings.setBookingPeriod(service);
  }
}
