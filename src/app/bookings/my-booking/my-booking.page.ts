/*
 * Shows one booking from the user's list and lets the user cancel it after a confirming alert. On
 * entering, the page subscribes to the shared list, picks the booking the route names and starts a
 * clock; on leaving, it stops both. The booking is kept twice, as a live value for the details and
 * as a signal that makes the view redraw. The cancel check depends on that signal and on the
 * clock, so it changes when the list changes or time passes. A confirmed cancellation goes to
 * BookingsService with the booking's ovid.
 */
import { Component, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular/common';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { differenceInCalendarDays, format, isValid, parseISO } from 'date-fns';
import type { Subscription } from 'rxjs';
import { DataService } from '../../core/data.service';
import { HelperService } from '../../core/helper.service';
import { LiveValue } from '../../core/live-value';
import { ALERTS } from '../../core/overlay-controllers';
import { Booking, BookingStatus } from '../../core/records';
import { translate } from '../../core/static-translations';
import { BookingDetails } from '../booking-details/booking-details';
import { BookingsService } from '../bookings.service';

/** How often the cancel button is checked against the clock while the screen is shown. */
const CLOCK_TICK_MS = 15_000;

/** Whether a booking may still be cancelled at `now`: scheduled and not yet started. */
export function canCancelAt(booking: Booking | undefined, now: Date): boolean {
  if (!booking || booking.status !== BookingStatus.Scheduled) return false;
  // A booking without a textual date or time cannot be compared with the clock and counts as not
  // cancellable.
  if (typeof booking.date !== 'string' || typeof booking.time !== 'string') return false;
  const day = parseISO(booking.date);
  // parseISO answers unreadable text such as "someday" with an invalid date instead of throwing,
  // so it has to be tested for here.
  if (!isValid(day)) return false;
  // Counts calendar days, not spans of 24 hours: at 23:59 a booking for 00:00 the next day is
  // already 1 day ahead.
  const days = differenceInCalendarDays(day, now);
  // Times are compared as text, which works while both are zero-padded HH:mm. At 10:30:20 today,
  // "10:31" is later than "10:30" and passes, but "10:30" is not. A start within the current
  // minute therefore counts as begun.
  return days > 0 || (days === 0 && booking.time > format(now, 'HH:mm'));
}

/** One of the user's bookings, with its cancellation. */
@Component({
  selector: 'ov-my-bookings-item',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonFooter,
    IonButton,
    IonSpinner,
    BookingDetails,
  ],
  templateUrl: './my-booking.page.html',
  styleUrl: './my-booking.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyBookingPage implements ViewWillEnter, ViewWillLeave {
  private readonly bookings = inject(BookingsService);
  private readonly alerts = inject(ALERTS);
  protected readonly data = inject(DataService);
  /**
   * Read once from the route snapshot, so an instance stays with the booking id it was created
   * for.
   */
  private readonly bookingId = inject(ActivatedRoute).snapshot.paramMap.get('bookingId');

  private readonly item = new LiveValue<Booking | undefined>(undefined);
  /** The booking of the route, found in the user's list; what the details show. */
  readonly itemBooking = this.item.view();
  readonly isLoading = signal(false);
  // The view redraws from these two: the booking shown and the clock of the cancel check.
  private readonly shown = signal<Booking | undefined>(undefined);
  /**
   * Its value is not used for the comparison; setting a new Date marks the readers of canCancel as
   * out of date.
   */
  private readonly now = signal(new Date());

  private subscription?: Subscription;
  private clock?: ReturnType<typeof setInterval>;

  constructor() {
    inject(HelperService).checkStarted();
  }

  ionViewWillEnter(): void {
    console.log('MyBookingPage : will enter');
    // Entering again without a leave in between would otherwise leave two subscriptions running;
    // the interval below is cleared for the same reason.
    this.subscription?.unsubscribe();
    this.subscription = this.bookings.userBookings.subscribe((list) => {
      if (!Array.isArray(list)) return;
      // The list links a booking by its id, which need not be its ovid.
      const booking =
        list.find((candidate) => candidate.ovid === this.bookingId) ??
        list.find((candidate) => candidate.id === this.bookingId);
      // Both copies are set together, also to undefined when nothing matches, so a booking that
      // drops out of the list disappears from the details and from the buttons.
      this.item.set(booking);
      this.shown.set(booking);
    });
    // Brings the check up to date on entering instead of waiting up to 15 seconds for the first
    // tick.
    this.now.set(new Date());
    clearInterval(this.clock);
    this.clock = setInterval(() => this.now.set(new Date()), CLOCK_TICK_MS);
  }

  ionViewWillLeave(): void {
    console.log('MyBookingPage : will leave');
    this.subscription?.unsubscribe();
    this.subscription = undefined;
    clearInterval(this.clock);
    this.clock = undefined;
  }

  isCanceled(): boolean {
    return this.shown()?.status === BookingStatus.Canceled;
  }

  /** A calendar event only for a booking that was found and still stands. */
  showsCalendar(): boolean {
    return this.shown() !== undefined && !this.isCanceled();
  }

  canCancel(): boolean {
    // These two reads look idle but register the signals as dependencies. The result comes from
    // the live value and a fresh Date, which are not signals here, so without the reads a view
    // would keep its old answer.
    this.shown();
    this.now();
    return canCancelAt(this.itemBooking.value, new Date());
  }

  /**
   * A translation can be a list, whose parts are joined with spaces; a missing one becomes an
   * empty text.
   */
  textOf(key: string): string {
    const value = translate(key);
    return Array.isArray(value) ? value.join(' ') : (value ?? '');
  }

  async clickCancelButton(): Promise<void> {
    const alert = await this.alerts.create({
      mode: 'md',
      cssClass: 'ov-cancel-booking-alert',
      header: this.textOf('cancel_booking_question'),
      buttons: [
        {
          text: this.textOf('no'),
          role: 'cancel',
          cssClass: 'secondary',
          handler: () => console.log('MyBookingPage : KEEP BOOKING'),
        },
        {
          text: this.textOf('yes'),
          cssClass: 'ov-danger',
          // The cancellation is started from the button's handler, so closing the alert in another
          // way sends nothing.
          handler: () => this.confirmCancel(),
        },
      ],
    });
    await alert.present();
  }

  private confirmCancel(): void {
    console.log('MyBookingPage : CANCEL BOOKING');
    this.isLoading.set(true);
    // The booking is looked up when the user confirms, not when the alert opens, because the list
    // may have changed while the alert was showing.
    const booking = this.itemBooking.value;
    if (booking) this.bookings.cancelBooking(booking.ovid);
  }
}
