/*
 * Checks the booking completion screen in two ways: as a bare class built in an injection context,
 * and rendered with its template. The tests drive it by putting bookings into the live
 * currentBooking value with setLive, as an answer from the server would. Where awaitsSchedule is
 * stubbed, the stub has to be in place before ngOnInit, because the page asks it only once, there.
 */
import { TestBed } from '@angular/core/testing';
import { bookingsBed, type BookingsBed, setLive } from '../../../testing/bookings-fakes';
import { Booking } from '../../core/records';
import { setTranslationLanguage } from '../../core/static-translations';
import { BookingCompletePage } from './booking-complete.page';

describe('BookingCompletePage', () => {
  let bed: BookingsBed;

  // Builds the page without a template, so ngOnInit has to be called by hand. The spy and the
  // LOCKED booking go in first because ngOnInit reads both at once. By default a schedule is under
  // way, which keeps the page waiting instead of turning to notSent.
  function open(options: { awaits?: boolean } = {}) {
    bed = bookingsBed();
    vi.spyOn(bed.bookings, 'awaitsSchedule').mockReturnValue(options.awaits ?? true);
    setLive(
      bed.bookings,
      'currentBooking',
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
      setLive(bed.bookings, 'currentBooking', Booking.plainItemToClass({ status, email: 'x@y.z' }));
      expect(page.isComplete()).toBe(false);
      expect(page.bookingEmail()).toBe('');
    }
    setLive(
      bed.bookings,
      'currentBooking',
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
    // The language is set for the whole module and outlives the test, hence the finally that puts
    // English back even when an expectation throws.
    setTranslationLanguage('lv');
    try {
      const fixture = TestBed.createComponent(BookingCompletePage);
      fixture.detectChanges();
      const element = fixture.nativeElement as HTMLElement;
      expect(element.querySelector('.ov-booking-facts')).toBeNull();
      setLive(
        bed.bookings,
        'currentBooking',
        Booking.plainItemToClass({
          status: 'SCHEDULED',
          date: '2030-03-05',
          time: '10:15',
          code: 'K7Q2',
          email: 'anna@example.com',
        }),
      );
      fixture.detectChanges();
      // Pairs each label with its value, so wording, order and number of rows are compared in one
      // go.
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

  describe('with no schedule under way', () => {
    function render(locked: boolean) {
      bed = bookingsBed();
      // Supplies the ids 1, 10 and s1 that the expected way back is built from.
      bed.bookings.beginBooking({ companyId: '1', locationId: '10', serviceId: 's1' });
      if (locked)
        setLive(bed.bookings, 'currentBooking', Booking.plainItemToClass({ status: 'LOCKED' }));
      const fixture = TestBed.createComponent(BookingCompletePage);
      fixture.detectChanges();
      return { fixture, element: fixture.nativeElement as HTMLElement };
    }

    it.each([
      [
        'the details of the locked booking',
        true,
        '/companies/1/locations/10/services/s1/bookings/customer',
      ],
      ['the booking screen without one', false, '/companies/1/locations/10/services/s1/bookings'],
    ])('says so instead of waiting, and leads back to %s', (_, locked, route) => {
      // Both rows end in the notice, since a LOCKED booking does not complete the screen. It only
      // changes the way back: with a booking held, goBack leads to the customer's details, without
      // one to the booking screen.
      const { element } = render(locked);
      expect(element.querySelector('.ov-loading')).toBeNull();
      expect(element.querySelector('[role="alert"]')?.textContent).toContain(
        'The booking was not sent.',
      );
      element.querySelector<HTMLElement>('.ov-back')!.click();
      expect(bed.fakes.nav.navigateBack).toHaveBeenCalledExactlyOnceWith(route);
    });

    it('waits while the schedule is under way, then shows the booking', () => {
      bed = bookingsBed();
      vi.spyOn(bed.bookings, 'awaitsSchedule').mockReturnValue(true);
      const fixture = TestBed.createComponent(BookingCompletePage);
      fixture.detectChanges();
      const element = fixture.nativeElement as HTMLElement;
      expect(element.querySelector('.ov-loading')).not.toBeNull();
      expect(element.querySelector('.ov-not-sent')).toBeNull();
      // The status alone completes the screen; date, time, code and email may all be missing.
      setLive(bed.bookings, 'currentBooking', Booking.plainItemToClass({ status: 'SCHEDULED' }));
      fixture.detectChanges();
      expect(element.querySelector('.ov-ready')).not.toBeNull();
    });
  });
});
