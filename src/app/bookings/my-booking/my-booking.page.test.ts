/*
 * Tests the rule for cancelling a booking first as a plain function, then through the page class,
 * and last through the drawn page. The page tests build a fake bed for a route's booking id, put a
 * list into the live userBookings value and let the page pick its booking from it. What the page
 * does is then read from its signals, the fake alerts and the messages recorded in the bed. Tests
 * that depend on the time of day use fake timers, and afterEach puts the real ones back.
 */
import { computed } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { bookingsBed, type BookingsBed, setLive } from '../../../testing/bookings-fakes';
import { settle } from '../../../testing/fakes';
import { Booking } from '../../core/records';
import { MyBookingPage, canCancelAt } from './my-booking.page';

// Local time.
const NOW = new Date(2030, 2, 5, 10, 30, 20);

/**
 * The given fields are spread last, so a test can replace a default such as the id or the
 * SCHEDULED status.
 */
const booking = (fields: Record<string, unknown>) =>
  Booking.plainItemToClass({ id: 'b1', ovid: 'b1', status: 'SCHEDULED', ...fields });

describe('canCancel', () => {
  beforeEach(() => {
    // The cases pass new Date() as the current moment, so the clock has to stand at NOW for the
    // expected answers to hold.
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    { name: 'today, a minute from now', date: '2030-03-05', time: '10:31', can: true },
    { name: 'today, the current minute', date: '2030-03-05', time: '10:30', can: false },
    { name: 'today, a minute ago', date: '2030-03-05', time: '10:29', can: false },
    { name: 'tomorrow, early', date: '2030-03-06', time: '00:00', can: true },
    { name: 'yesterday, late', date: '2030-03-04', time: '23:59', can: false },
    { name: 'next year', date: '2031-01-01', time: '08:00', can: true },
    {
      name: 'canceled, in the future',
      date: '2030-03-06',
      time: '10:00',
      status: 'CANCELED',
      can: false,
    },
    {
      name: 'locked, in the future',
      date: '2030-03-06',
      time: '10:00',
      status: 'LOCKED',
      can: false,
    },
    { name: 'an unreadable date', date: 'someday', time: '10:00', can: false },
  ])('$name: $can', ({ date, time, status, can }) => {
    // Status is spread in just when the row names one; an undefined status would otherwise
    // overwrite the SCHEDULED default and turn the true rows false.
    const value = booking({ date, time, ...(status ? { status } : {}) });
    expect(canCancelAt(value, new Date())).toBe(can);
  });

  it('is false without a booking', () => {
    expect(canCancelAt(undefined, new Date())).toBe(false);
  });
});

describe('MyBookingPage', () => {
  let bed: BookingsBed;

  function open(bookingId: string) {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    bed = bookingsBed({ bookingId });
    // The list is in place before the page enters, so the subscription made in ionViewWillEnter
    // finds the booking at once. Both dates lie far ahead, which keeps them cancellable under the
    // real clock.
    setLive(bed.bookings, 'userBookings', [
      booking({ id: 'b1', ovid: 'b1', date: '2099-01-01', time: '09:00' }),
      booking({ id: 'b2', ovid: 'b2', date: '2099-01-02', time: '09:00' }),
    ]);
    const page = TestBed.runInInjectionContext(() => new MyBookingPage());
    page.ionViewWillEnter();
    return page;
  }

  afterEach(() => vi.useRealTimers());

  // Plays the user's reply: opens the alert, takes the last one the fake recorded and calls the
  // handler of the button with this text. The texts are the English ones, and an unknown text
  // makes the lookup fail with an error.
  async function answer(page: MyBookingPage, text: string): Promise<void> {
    await page.clickCancelButton();
    const alert = bed.fakes.alerts.shown.at(-1)!;
    const buttons = alert['buttons'] as { text: string; handler: () => void }[];
    buttons.find((button) => button.text === text)!.handler();
  }

  it('shows the booking whose ovid the route names, and follows the list', () => {
    const page = open('b2');
    expect(page.itemBooking.value?.date).toBe('2099-01-02');
    expect(page.canCancel()).toBe(true);
    // The route still names b2, and the new list holds nothing with that ovid or id, so the page
    // must drop the booking it was showing.
    setLive(bed.bookings, 'userBookings', [booking({ ovid: 'b1' })]);
    expect(page.itemBooking.value).toBeUndefined();
    expect(page.canCancel()).toBe(false);
  });

  it('asks in the "md" look, and "No" keeps the booking', async () => {
    const page = open('b1');
    await answer(page, 'No');
    const alert = bed.fakes.alerts.shown[0];
    expect(alert).toMatchObject({
      mode: 'md',
      cssClass: 'ov-cancel-booking-alert',
      header: 'Would you like to cancel your booking?',
    });
    expect(page.isLoading()).toBe(false);
    expect(bed.sent).toEqual([]);
  });

  it('"Yes" shows the spinner and cancels the booking by its ovid', async () => {
    const page = open('b1');
    // The token is set before the answer because the cancel message expected below carries it in
    // its firebase part.
    bed.data.updateIdentity({ userToken: 'id-token' });
    await answer(page, 'Yes');
    expect(page.isLoading()).toBe(true);
    expect(bed.sent).toEqual([
      { type: 'cancel_booking', data: { ovid: 'b1' }, firebase: { id: null, token: 'id-token' } },
    ]);
  });

  it('"Yes" without a booking shows the spinner and sends nothing', async () => {
    const page = open('nope');
    await answer(page, 'Yes');
    await settle();
    expect(page.isLoading()).toBe(true);
    expect(bed.sent).toEqual([]);
  });

  it('redraws the cancel check as the clock passes the booking, and stops at will-leave', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2030, 2, 5, 10, 29, 50));
    const page = open('b1');
    setLive(bed.bookings, 'userBookings', [
      booking({ ovid: 'b1', date: '2030-03-05', time: '10:30' }),
    ]);
    // A view reads the check like a computed value: it must be told that the clock moved.
    const drawn = computed(() => page.canCancel());
    // The computed value is cached from here on. It runs again only if a signal it read has
    // changed, so the later false proves that the page's clock tick reached it.
    expect(drawn()).toBe(true);
    // From 10:29:50 the 15-second ticks fall at 10:30:05 and 10:30:20. At the first one the
    // current minute equals the booking's 10:30, which no longer counts as ahead.
    vi.advanceTimersByTime(30_000);
    expect(drawn()).toBe(false);
    // The count is compared with one taken just before leaving, so the test shows that one timer
    // was stopped, whatever others may be running.
    const running = vi.getTimerCount();
    page.ionViewWillLeave();
    expect(vi.getTimerCount()).toBe(running - 1);
  });
});

describe('MyBookingPage as drawn', () => {
  function draw(bookingId: string, list: Booking[]) {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const bed = bookingsBed({ bookingId });
    setLive(bed.bookings, 'userBookings', list);
    const fixture = TestBed.createComponent(MyBookingPage);
    fixture.componentInstance.ionViewWillEnter();
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    // Leaving after the drawing stops the interval and the subscription, so neither outlives the
    // test. The element keeps what was drawn and is queried afterwards.
    fixture.componentInstance.ionViewWillLeave();
    return {
      page: fixture.componentInstance,
      note: element.querySelector('.ov-booking-canceled-note')?.textContent?.trim(),
      calendar: element.querySelector('.ov-add-calendar') !== null,
      cancel: element.querySelector('.ov-cancel-booking') !== null,
    };
  }

  it.each([
    { name: 'scheduled', status: 'SCHEDULED', note: undefined, calendar: true, cancel: true },
    {
      name: 'canceled',
      status: 'CANCELED',
      note: 'This booking has been canceled.',
      calendar: false,
      cancel: false,
    },
  ])('a $name booking: note, calendar and cancel as fit', ({ status, note, calendar, cancel }) => {
    const shown = draw('b1', [booking({ status, date: '2099-01-01', time: '09:00' })]);
    expect(shown).toMatchObject({ note, calendar, cancel });
  });

  it('finds the booking by its id when the list linked it so, and offers nothing for none', () => {
    // No ovid equals 42, so the page falls back to the id and finds the booking whose ovid is x-9.
    const linked = draw('42', [booking({ id: '42', ovid: 'x-9', date: '2099-01-01' })]);
    expect(linked.page.itemBooking.value?.ovid).toBe('x-9');
    expect(linked.calendar).toBe(true);
    // The first draw has already used the test module; it is reset so that the second draw can set
    // up a bed with another route.
    TestBed.resetTestingModule();
    const missing = draw('43', [booking({ id: '42', ovid: 'x-9', date: '2099-01-01' })]);
    expect(missing.page.itemBooking.value).toBeUndefined();
    expect(missing).toMatchObject({ calendar: false, cancel: false });
  });
});
