import { TestBed } from '@angular/core/testing';
import { bookingsBed, type BookingsBed } from '../../../testing/bookings-fakes';
import { Booking } from '../../core/records';
import { BookingCompletePage } from './booking-complete.page';

describe('BookingCompletePage', () => {
  let bed: BookingsBed;

  function open() {
    bed = bookingsBed();
    bed.bookings.currentBooking.set(
      Booking.plainItemToClass({ status: 'LOCKED', email: 'locked@example.com' }),
    );
    const page = TestBed.runInInjectionContext(() => new BookingCompletePage());
    page.ngOnInit();
    return page;
  }

  it('waits on its spinner until a scheduled booking arrives', () => {
    const page = open();
    expect(bed.checkStarted).toHaveBeenCalledOnce();
    for (const status of ['LOCKED', 'CANCELED', undefined]) {
      bed.bookings.currentBooking.set(Booking.plainItemToClass({ status, email: 'x@y.z' }));
      expect(page.isComplete()).toBe(false);
      expect(page.bookingEmail()).toBe('');
    }
    bed.bookings.currentBooking.set(
      Booking.plainItemToClass({ status: 'SCHEDULED', email: 'anna@example.com' }),
    );
    expect(page.isComplete()).toBe(true);
    expect(page.bookingEmail()).toBe('anna@example.com');
  });

  it('closes to the companies screen as the new root', () => {
    const page = open();
    page.close();
    expect(bed.fakes.nav.navigateRoot).toHaveBeenCalledExactlyOnceWith('/companies');
  });
});
