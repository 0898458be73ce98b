/*
 * Runs BookingsPage as a plain object in an injection context, so no template is drawn. The open
 * helper puts the catalogue in place, builds the page and calls the two enter hooks in the order
 * Ionic uses, after which the tests read the page's signals, the live state of the bookings
 * service and the messages it sent. Fake timers hold back the delayed showing of the pickers until
 * a test moves the clock.
 */
import { TestBed } from '@angular/core/testing';
import {
  bookingsBed,
  sampleCatalogue,
  type BookingsBed,
  setLive,
} from '../../../testing/bookings-fakes';
import { Booking } from '../../core/records';
import { BookingsPage } from './bookings.page';

describe('BookingsPage', () => {
  let bed: BookingsBed;

  // The given params are spread over the default company and location, so a test names just what
  // differs. The catalogue is set before the page enters, which lets the service and period be
  // checked straight away, with no waiting.
  function open(params: { companyId?: string; locationId?: string; serviceId: string }) {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    bed = bookingsBed({ companyId: '1', locationId: '10', ...params });
    bed.data.setCompanies(sampleCatalogue());
    const page = TestBed.runInInjectionContext(() => new BookingsPage());
    page.ionViewWillEnter();
    page.ionViewDidEnter();
    return page;
  }

  // Both open and the timing test swap in fake timers, so the real ones are put back here for
  // whatever runs next.
  afterEach(() => vi.useRealTimers());

  it('guards the start when it is made', () => {
    open({ serviceId: 's1' });
    expect(bed.checkStarted).toHaveBeenCalledOnce();
  });

  describe('the service and its booking period', () => {
    // A period counts only when both ends are known: s3 has a start date alone, and its start
    // comes out empty too.
    it.each([
      { name: 'a service without dates', serviceId: 's1', start: '', end: '' },
      {
        name: 'a service with both dates',
        serviceId: 's2',
        start: '2030-03-10',
        end: '2030-04-01',
      },
      { name: 'a service with only a start date', serviceId: 's3', start: '', end: '' },
      { name: 'no particular service', serviceId: '0', start: '', end: '' },
    ])('$name: period "$start" to "$end"', ({ serviceId, start, end }) => {
      const page = open({ serviceId });
      expect(bed.bookings.startDate.value).toBe(start);
      expect(bed.bookings.endDate.value).toBe(end);
      expect(page.service()).toBeDefined();
    });

    it('stands in a service for route service "0"', () => {
      const page = open({ serviceId: '0' });
      expect({ ...page.service() }).toEqual({
        locationId: '10',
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
    });

    it('sets nothing for a location that the catalogue does not hold', () => {
      const page = open({ locationId: '99', serviceId: 's2' });
      expect(page.company()?.id).toBe('1');
      expect(page.location()).toBeUndefined();
      expect(page.service()).toBeUndefined();
    });
  });

  it('resets the flow on entering and shows the pickers 100 ms after did-enter', () => {
    vi.useFakeTimers();
    bed = bookingsBed({ companyId: '1', locationId: '10', serviceId: '0' });
    // Leftovers of an earlier pass through the flow, so that the resets below have something to
    // clear.
    setLive(bed.bookings, 'selectedTime', '10:30');
    setLive(bed.bookings, 'currentBooking', new Booking());
    const page = TestBed.runInInjectionContext(() => new BookingsPage());
    page.ionViewWillEnter();
    expect(bed.bookings.selectedTime.value).toBe('');
    page.ionViewDidEnter();
    expect(bed.bookings.currentBooking.value).toBeUndefined();
    // The lock's answer leads to the review of the booking of this screen's place.
    bed.bookings.receive({ type: 'booking_locked', data: { ovid: 'b1', status: 'LOCKED' } });
    expect(bed.fakes.nav.navigateForward).toHaveBeenCalledExactlyOnceWith(
      '/companies/1/locations/10/services/0/bookings/review',
    );
    // 99 ms and then 1 ms more pin the delay to exactly 100 ms.
    vi.advanceTimersByTime(99);
    expect(page.showDatePicker()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(page.showDatePicker()).toBe(true);
    page.ionViewWillLeave();
    expect(page.showDatePicker()).toBe(false);
  });

  describe('the continue button', () => {
    it('is a light "Reserve" that does nothing without a time', () => {
      const page = open({ serviceId: 's1' });
      expect(page.continueButtonText()).toBe('Reserve');
      expect(page.getContinueButtonColor()).toBe('light');
      page.clickContinueButton();
      expect(bed.sent).toEqual([]);
    });

    // Service "0" means no particular service, so its lock request has no serviceId at all.
    it.each([
      { serviceId: 's1', extra: { serviceId: 's1' } },
      { serviceId: '0', extra: {} },
    ])('with a time, service $serviceId, it locks the slot', ({ serviceId, extra }) => {
      const page = open({ serviceId });
      setLive(bed.bookings, 'selectedDate', '2030-03-05');
      setLive(bed.bookings, 'selectedTime', '10:30');
      expect(page.continueButtonText()).toBe('Reserve 10:30');
      expect(page.getContinueButtonColor()).toBe('success');
      page.clickContinueButton();
      page.clickContinueButton();
      expect(bed.sent).toHaveLength(2);
      expect(bed.sent[0].type).toBe('lock_booking');
      expect(bed.sent[0].firebase).toBeUndefined();
      expect({ ...(bed.sent[0].data as object) }).toEqual({
        locationId: '10',
        ...extra,
        date: '2030-03-05',
        time: '10:30',
        duration: 15,
        status: 'LOCK',
        language: 'en',
      });
      // Sending the lock doesn't navigate; the move to the review waits for the booking_locked
      // answer.
      expect(bed.fakes.nav.navigateForward).not.toHaveBeenCalled();
    });
  });
});
