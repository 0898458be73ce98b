import { TestBed } from '@angular/core/testing';
import { bookingsBed, type BookingsBed } from '../../../testing/bookings-fakes';
import { Booking } from '../../core/records';
import { setTranslationLanguage } from '../../core/static-translations';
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

  it('shows the date, time and code of the scheduled booking, in the language of the user', () => {
    bed = bookingsBed();
    setTranslationLanguage('lv');
    try {
      const fixture = TestBed.createComponent(BookingCompletePage);
      fixture.detectChanges();
      const element = fixture.nativeElement as HTMLElement;
      expect(element.querySelector('.ov-booking-facts')).toBeNull();
      bed.bookings.currentBooking.set(
        Booking.plainItemToClass({
          status: 'SCHEDULED',
          date: '2030-03-05',
          time: '10:15',
          code: 'K7Q2',
          email: 'anna@example.com',
        }),
      );
      fixture.detectChanges();
      const facts = [...element.querySelectorAll('.ov-booking-facts > div')].map((fact) =>
        [fact.querySelector('dt'), fact.querySelector('dd')].map((cell) =>
          cell?.textContent?.trim(),
        ),
      );
      expect(facts).toEqual([
        ['Datums', '2030-03-05'],
        ['Laiks', '10:15'],
        ['Kods', 'K7Q2'],
      ]);
    } finally {
      setTranslationLanguage('en');
    }
  });
});
