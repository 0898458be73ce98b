/*
 * Checks that each step of the booking flow navigates once, by the expected method of
 * NavController and to the expected route. The navigator runs over fakes that record the calls.
 * Each test starts from a place set with beginAt, since the routes of the booking steps are built
 * from it.
 */
import { TestBed } from '@angular/core/testing';
import { fakeProviders, makeFakes, settle, type Fakes } from '../../testing/fakes';
import { Booking } from '../core/records';
import { BookingNavigator } from './booking-navigator';

const BASE = '/companies/1/locations/10/services/s1/bookings';

describe('BookingNavigator', () => {
  let fakes: Fakes;
  let navigator: BookingNavigator;

  beforeEach(() => {
    fakes = makeFakes();
    TestBed.configureTestingModule({ providers: fakeProviders(fakes) });
    navigator = TestBed.inject(BookingNavigator);
    // The same ids that BASE spells out.
    navigator.beginAt({ companyId: '1', locationId: '10', serviceId: 's1' });
  });

  type Way = 'navigateForward' | 'navigateBack' | 'navigateRoot';
  // Each row gives the step, the call, the NavController method and the route. The booking opened
  // from the list has the id 'b7' and the ovid 'ov-7', which shows that the route is built from
  // id.
  it.each<[string, (navigator: BookingNavigator) => void, Way, string]>([
    ['a lock answered', (n) => n.bookingLocked(), 'navigateForward', `${BASE}/review`],
    ['the review continued', (n) => n.reviewed(), 'navigateForward', `${BASE}/customer`],
    ['a schedule sent', (n) => n.scheduleSent(), 'navigateForward', `${BASE}/complete`],
    ['a schedule answered', (n) => n.bookingScheduled(), 'navigateForward', `${BASE}/complete`],
    ['a schedule refused', (n) => n.scheduleFailed(), 'navigateForward', BASE],
    ['back with a lock', (n) => n.backFromCompletion(true), 'navigateBack', `${BASE}/customer`],
    ['back without one', (n) => n.backFromCompletion(false), 'navigateBack', BASE],
    ['the completion closed', (n) => n.closeCompletion(), 'navigateRoot', '/companies'],
    ['a cancellation answered', (n) => n.bookingCanceled(), 'navigateForward', '/my/bookings'],
    [
      'a booking of the list opened',
      (n) => n.openMyBooking(Object.assign(new Booking(), { id: 'b7', ovid: 'ov-7' })),
      'navigateForward',
      '/my/bookings/b7',
    ],
  ])('after %s, goes the one way to its screen', (_, step, way, route) => {
    step(navigator);
    const ways: Way[] = ['navigateForward', 'navigateBack', 'navigateRoot'];
    // The other two methods must stay unused, so a step that also navigated in a second way would
    // fail.
    for (const other of ways.filter((candidate) => candidate !== way)) {
      expect(fakes.nav[other]).not.toHaveBeenCalled();
    }
    expect(fakes.nav[way]).toHaveBeenCalledExactlyOnceWith(route);
  });

  it('follows the place of the booking screen entered last', () => {
    // Replaces the place set in beforeEach: none of its ids may be left in the route.
    navigator.beginAt({ companyId: '3', locationId: '30', serviceId: '0' });
    navigator.bookingLocked();
    expect(fakes.nav.navigateForward).toHaveBeenCalledWith(
      '/companies/3/locations/30/services/0/bookings/review',
    );
  });

  it('logs a navigation that fails instead of leaving it unhandled', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const failure = new Error('no outlet');
    fakes.nav.navigateForward.mockRejectedValue(failure);
    // These two steps cover both ways of catching a failure, for answers of the server and for
    // steps of the user; each logs under its own prefix.
    navigator.bookingLocked();
    navigator.reviewed();
    // The rejections are handled only after the calls have returned, so the log is read after this
    // wait.
    await settle();
    expect(log).toHaveBeenCalledWith('BookingsService : navigation failed', failure);
    expect(log).toHaveBeenCalledWith('BookingNavigator : navigation failed', failure);
  });
});
