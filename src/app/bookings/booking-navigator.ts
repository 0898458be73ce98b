import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import type { Booking } from '../core/records';
import { bookingsRoute, type BookingPlace } from './bookings-route';

/**
 * The one place that decides where the booking flow goes next: booking → review → customer →
 * completion, and my bookings → my booking → back to the list after a cancellation. The bookings
 * channel tells it what the server answered, the screens what the user did; neither navigates.
 */
@Injectable({ providedIn: 'root' })
export class BookingNavigator {
  private readonly nav = inject(NavController);

  /** The place of the booking in progress; the routes of its steps follow from it. */
  private place?: BookingPlace;

  /** The booking screen opened for `place`. */
  beginAt(place: BookingPlace): void {
    this.place = { ...place };
  }

  // What the bookings server answered.

  /** The slot is held for the user: show the booking before the customer's details. */
  bookingLocked(): void {
    this.answered(`${this.bookingsRoute()}/review`);
  }

  bookingScheduled(): void {
    this.answered(`${this.bookingsRoute()}/complete`);
  }

  /** The schedule was refused (the lock ran out, say): choose a time again. */
  scheduleFailed(): void {
    this.answered(this.bookingsRoute());
  }

  bookingCanceled(): void {
    this.answered('/my/bookings');
  }

  // What the user did.

  /** Continue on the review of the locked booking. */
  reviewed(): void {
    this.went(this.nav.navigateForward(`${this.bookingsRoute()}/customer`));
  }

  /** The schedule left: the completion screen waits for its answer. */
  scheduleSent(): void {
    this.went(this.nav.navigateForward(`${this.bookingsRoute()}/complete`));
  }

  /** Back from a completion that will not come: to the details while a booking is locked. */
  backFromCompletion(locked: boolean): void {
    const route = this.bookingsRoute();
    this.went(this.nav.navigateBack(locked ? `${route}/customer` : route));
  }

  closeCompletion(): void {
    this.went(this.nav.navigateRoot('/companies'));
  }

  /** One of the user's bookings, by the id that the list links it by. */
  openMyBooking(booking: Booking): void {
    this.went(this.nav.navigateForward(`/my/bookings/${booking.id}`));
  }

  private bookingsRoute(): string {
    return bookingsRoute(this.place);
  }

  private answered(route: string): void {
    this.nav
      .navigateForward(route)
      .catch((error: unknown) => console.log('BookingsService : navigation failed', error));
  }

  private went(navigation: Promise<boolean>): void {
    navigation.catch((error: unknown) =>
      console.log('BookingNavigator : navigation failed', error),
    );
  }
}
