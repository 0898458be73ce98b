/*
 * Looks up the company, location and service of a booking in the catalogue and keeps them in
 * signals for the template. The booking input carries a stream, which is subscribed on init; each
 * Booking from it passes through show, and the text methods then translate whatever the signals
 * hold at the time they are called.
 */
import {
  Component,
  inject,
  input,
  signal,
  type OnDestroy,
  type OnInit,
  ChangeDetectionStrategy,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import type { Observable, Subscription } from 'rxjs';
import { hasOwnBookingTerms } from '../../core/company-rules';
import { DataService } from '../../core/data.service';
import { Booking, Company, Location, Service } from '../../core/records';
import { translate } from '../../core/static-translations';

/** Summary of one booking: company, location, service, date, time and code. */
@Component({
  selector: 'ov-booking-details',
  imports: [IonButton],
  templateUrl: './booking-details.html',
  styleUrl: './booking-details.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BookingDetails implements OnInit, OnDestroy {
  protected readonly data = inject(DataService);

  /**
   * Holds the stream, not a booking. It is read once, in ngOnInit, so it has to be bound by then.
   */
  readonly booking = input<Observable<Booking | undefined> | undefined>(undefined);
  readonly addCalendarVisible = input(false);

  readonly currentBooking = signal<Booking | undefined>(undefined);
  readonly company = signal<Company | undefined>(undefined);
  readonly location = signal<Location | undefined>(undefined);
  readonly service = signal<Service | undefined>(undefined);
  readonly date = signal('');
  readonly time = signal('');
  readonly code = signal('');

  private subscription?: Subscription;

  ngOnInit(): void {
    this.subscription = this.booking()?.subscribe((booking) => {
      // An undefined value is passed over, and so is an object that is not a Booking instance.
      if (booking instanceof Booking) this.show(booking);
    });
  }

  ngOnDestroy(): void {
    this.subscription?.unsubscribe();
  }

  textOf(key: string): string {
    return text(translate(key));
  }

  /** A module-level text with its colon. */
  label(key: string): string {
    return `${this.textOf(key)}:`;
  }

  /**
   * Before a location has matched there is no company, and the rule is asked with undefined.
   */
  hasOwnTerms(): boolean {
    return hasOwnBookingTerms(this.company()?.id);
  }

  /**
   * Company names are translated as module-level texts, while location and service names go
   * through the data service.
   */
  companyName(): string {
    const company = this.company();
    return company ? text(translate(company.name)) : '';
  }

  locationName(): string {
    const location = this.location();
    return location ? this.data.t(location.name) : '';
  }

  serviceName(): string {
    const service = this.service();
    return service ? this.data.t(service.name) : '';
  }

  addBookingToCalendar(): void {
    const booking = this.currentBooking();
    if (booking) void this.data.addBookingToCalendar(booking);
  }

  /**
   * Searches all companies for the location id, which yields the company as well. With the sample
   * catalogue of the tests, locationId '10' and serviceId 's1' give Acme, Main street and Repairs.
   */
  private show(booking: Booking): void {
    // Set before the search, so the booking can go to the calendar even when its location is not
    // in the catalogue.
    this.currentBooking.set(booking);
    for (const company of this.data.companies$.value) {
      for (const location of company.locations ?? []) {
        if (location.id !== booking.locationId) continue;
        this.company.set(company);
        this.location.set(location);
        // Fields that the booking lacks become empty texts, so the signals always hold a string.
        this.date.set(booking.date ?? '');
        this.time.set(booking.time ?? '');
        this.code.set(booking.code ?? '');
        const service = location.services?.find((candidate) => candidate.id === booking.serviceId);
        if (service) this.service.set(service);
      }
    }
  }
}

/**
 * Makes one string of a translation: a list is joined with spaces, a missing one becomes empty.
 */
function text(value: string | string[] | undefined): string {
  return Array.isArray(value) ? value.join(' ') : (value ?? '');
}
