import { TestBed } from '@angular/core/testing';
import { WAIT_BOUND } from '../../../testing/fakes';
import { FakeRoute, setUpQueue } from '../../../testing/queue-fakes';
import { OptionsPage } from './options.page';

const catalogue = [
  { id: '2', latitude: 1, longitude: 2, locations: [{ id: '20', latitude: 3, longitude: 4 }] },
  { id: '7', locations: [{ id: '70' }] },
];

describe('the options screen', () => {
  function setUp(companyId: string, locationId: string) {
    const bed = setUpQueue(
      new FakeRoute(
        { companyId, locationId },
        'companies/:companyId/locations/:locationId/options',
      ),
    );
    bed.data.setCompanies(catalogue);
    bed.queue.firebase.next = { deviceToken: 'device-1', userToken: 'user-1' };
    const page = TestBed.runInInjectionContext(() => new OptionsPage());
    page.ionViewWillEnter();
    return { ...bed, page };
  }

  it('books service "0" for company 2 after the check', async () => {
    const { page, fakes, queue } = setUp('2', '20');
    page.openBookings();
    await vi.waitFor(() => expect(fakes.nav.navigateForward).toHaveBeenCalled(), WAIT_BOUND);
    expect(queue.firebase.setTokens).toHaveBeenCalledOnce();
    expect(fakes.nav.navigateForward).toHaveBeenCalledExactlyOnceWith(
      '/companies/2/locations/20/services/0/bookings',
    );
  });

  it('stops the booking of company 2 offline, without a token refresh', async () => {
    const { page, fakes, queue } = setUp('2', '20');
    queue.socket.connected = false;
    await page.getBooking('0');
    expect(queue.firebase.setTokens).not.toHaveBeenCalled();
    expect(fakes.nav.navigateForward).not.toHaveBeenCalled();
  });

  it('opens the booking services of other companies at once, even offline', () => {
    const { page, fakes, queue } = setUp('7', '70');
    queue.socket.connected = false;
    page.openBookings();
    page.openQueue();
    expect(fakes.nav.navigateForward.mock.calls.map(([route]) => route)).toEqual([
      '/companies/7/locations/70/services-for-bookings',
      '/companies/7/locations/70/services',
    ]);
    expect(queue.socket.checkConnected).not.toHaveBeenCalled();
  });

  it('shows the map of its one location', () => {
    const { page, queue } = setUp('2', '20');
    page.showMap();
    expect(queue.map.show).toHaveBeenCalledExactlyOnceWith(
      'map_canvas_services',
      { lat: 1, lng: 2 },
      [page.location()],
    );
  });

  it('has no location, and so no map band name, for an unknown location id', () => {
    const { page } = setUp('2', '99');
    expect(page.company()?.id).toBe('2');
    expect(page.location()).toBeUndefined();
    expect(page.selectedLocationName()).toBe('');
  });

  it('keeps the week view when the user comes back from a screen above', () => {
    const { page } = setUp('2', '20');
    page.showWeekToggle();
    page.ionViewWillLeave();
    page.ionViewWillEnter();
    expect(page.showWeek()).toBe(true);
  });
});
