/*
 * Turns the stream of current bookings into the signals of the completion screen. On init the page
 * subscribes and takes over only a SCHEDULED booking; if none is there yet and the service awaits
 * no answer, it reports that nothing was sent. Every way out goes through BookingNavigator, which
 * knows the routes.
 */
import {
  Component,
  inject,
  signal,
  type OnDestroy,
  type OnInit,
  ChangeDetectionStrategy,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { checkmarkCircleOutline, close } from 'ionicons/icons';
import type { Subscription } from 'rxjs';
import { DataService } from '../../core/data.service';
import { HelperService } from '../../core/helper.service';
import { Booking, BookingStatus } from '../../core/records';
import { translate } from '../../core/static-translations';
import { BookingNavigator } from '../booking-navigator';
import { BookingsService } from '../bookings.service';

/** Waits for the scheduled booking and confirms it. */
@Component({
  selector: 'ov-booking-complete',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonSpinner, IonIcon, IonButton],
  templateUrl: './booking-complete.page.html',
  styleUrl: './booking-complete.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BookingCompletePage implements OnInit, OnDestroy {
  protected readonly data = inject(DataService);
  private readonly bookings = inject(BookingsService);
  private readonly navigator = inject(BookingNavigator);

  readonly isComplete = signal(false);
  /** No schedule is on its way, so no answer will come: the screen offers the way back. */
  readonly notSent = signal(false);
  /**
   * Empty until a scheduled booking arrives, and also when that booking has no email.
   */
  readonly bookingEmail = signal('');
  readonly currentBooking = signal<Booking | undefined>(undefined);

  private subscription?: Subscription;

  constructor() {
    inject(HelperService).checkStarted();
    // The ion-icon element finds icons by name, so both are registered before the template
    // renders.
    addIcons({ checkmarkCircleOutline, close });
  }

  ngOnInit(): void {
    this.bookingEmail.set('');
    this.subscription = this.bookings.currentBooking.subscribe((booking) => {
      // Other statuses change nothing, so a completed screen keeps the last scheduled booking.
      if (booking?.status !== BookingStatus.Scheduled) return;
      this.currentBooking.set(booking);
      this.bookingEmail.set(booking.email ?? '');
      this.isComplete.set(true);
      // An answer may still come after the notice was shown; it then takes the notice back.
      this.notSent.set(false);
    });
    // Has to follow the subscription, which hands over the current value at once: a booking that
    // is already scheduled has set isComplete by now, although no schedule is awaited any more.
    if (!this.isComplete() && !this.bookings.awaitsSchedule()) {
      console.log('BookingCompletePage : no schedule under way');
      this.notSent.set(true);
    }
  }

  ngOnDestroy(): void {
    this.subscription?.unsubscribe();
  }

  /**
   * A text may be a list, which is joined with spaces, or missing, which gives an empty text.
   */
  textOf(key: string): string {
    const value = translate(key);
    return Array.isArray(value) ? value.join(' ') : (value ?? '');
  }

  addBookingToCalendar(): void {
    const booking = this.currentBooking();
    if (booking) void this.data.addBookingToCalendar(booking);
  }

  /** Back to the details of the locked booking, or to the booking screen when there is none. */
  goBack(): void {
    // Asks the service and not the page's own signal, which takes only scheduled bookings and
    // stays undefined for a locked one.
    this.navigator.backFromCompletion(this.bookings.currentBooking.value !== undefined);
  }

  close(): void {
    this.navigator.closeCompletion();
  }
}
