/*
 * Tests the services screen at two depths. The first tests build the page class alone and check
 * its signals, its navigation and what it puts on a fake socket; the later ones create the
 * component and read the drawn rows. In both, the view hooks that Ionic would call are called by
 * hand, and the route pattern given to the fake route decides whether the screen takes tickets or
 * books.
 */
import { TestBed } from '@angular/core/testing';
import { settle } from '../../../testing/fakes';
import { FakeRoute, setUpQueue } from '../../../testing/queue-fakes';
import { Service } from '../../core/records';
import { ServicesPage } from './services.page';

/**
 * The page tells the two routes apart by the segment at index 4, so the patterns need their full
 * length from 'companies' on.
 */
const QUEUE = 'companies/:companyId/locations/:locationId/services';
const BOOKING = 'companies/:companyId/locations/:locationId/services-for-bookings';

/**
 * 'both' stands at location 10 and again, last in the catalogue, at location 50, which the booking
 * test relies on. Location 11 has a queue service but no queue of its own, and the announcement
 * has a text in English only.
 */
const catalogue = [
  {
    id: '1',
    locations: [
      {
        id: '10',
        isQmsActive: true,
        isBmsActive: true,
        openTimes: [],
        announcement: { en: 'Mind the step' },
        services: [
          { id: 'q', isQmsActive: true },
          { id: 'b', isBmsActive: true },
          { id: 'both', isQmsActive: true, isBmsActive: true },
        ],
      },
      { id: '11', isQmsActive: false, services: [{ id: 'q', isQmsActive: true }] },
    ],
  },
  { id: '5', locations: [{ id: '50', services: [{ id: 'both' }] }] },
];

describe('the services screen', () => {
  // Entering makes the page read the catalogue, so the companies are set first. A test can still
  // change the fakes afterwards, because the sign-in check runs on the tap.
  function setUp(path = QUEUE, locationId = '10') {
    const bed = setUpQueue(new FakeRoute({ companyId: '1', locationId }, path));
    bed.data.setCompanies(catalogue);
    bed.data.setLanguage('lv');
    bed.queue.firebase.next = { deviceToken: 'device-1', userToken: 'user-1' };
    const page = TestBed.runInInjectionContext(() => new ServicesPage());
    page.ionViewWillEnter();
    return { ...bed, page };
  }

  // A service is listed when both it and its location carry the route's flag, so 'q' stays hidden
  // at location 11. Location 99 does not exist and gives an empty list, not an error.
  it.each([
    { path: QUEUE, locationId: '10', bookings: false, visible: ['q', 'both'] },
    { path: BOOKING, locationId: '10', bookings: true, visible: ['b', 'both'] },
    { path: QUEUE, locationId: '11', bookings: false, visible: [] },
    { path: QUEUE, locationId: '99', bookings: false, visible: [] },
  ])(
    'lists $visible on $path at location $locationId',
    ({ path, locationId, bookings, visible }) => {
      const { page } = setUp(path, locationId);
      expect(page.isServicesForBookings()).toBe(bookings);
      expect(page.visibleServices().map((service) => service.id)).toEqual(visible);
    },
  );

  it('opens one item at a time; tapping the open item closes it', () => {
    const { page } = setUp();
    const [q, both] = page.visibleServices();
    // The signal goes from 'q' to 'both' to undefined: it holds one id, so opening a row closes
    // the one before.
    page.clickService(q);
    page.clickService(both);
    expect(page.selectedServiceId()).toBe('both');
    page.clickService(both);
    expect(page.selectedServiceId()).toBeUndefined();
  });

  it('empties the booking flow date when entered', () => {
    const { page, queue } = setUp();
    // setUp calls only the earlier hook; the date is emptied by this one, through the bookings
    // service.
    page.ionViewDidEnter();
    expect(queue.selectedDate.value).toBe('');
  });

  describe('the ticket request', () => {
    it('puts the request in the store without telling listeners, and sends it with both tokens', async () => {
      const { page, queue, data } = setUp();
      const heard: unknown[] = [];
      data.ticket$.subscribe((ticket) => heard.push(ticket));
      await page.getInQueue('q');
      expect(data.requestedTicket).toEqual({ language: 'lv', serviceId: 'q', status: 'REQUEST' });
      // Subscribing hands over the current ticket at once, which is the one entry; a second would
      // mean that the request had reached the listeners.
      expect(heard).toHaveLength(1);
      expect(queue.socket.sent).toEqual([
        {
          firebase: { deviceToken: 'device-1', userToken: 'user-1' },
          ticket: { language: 'lv', serviceId: 'q', status: 'REQUEST' },
        },
      ]);
      expect(queue.map.show).not.toHaveBeenCalled();
    });

    it('sends one request per tap', async () => {
      const { page, queue } = setUp();
      // Both calls start before either check has ended. The page keeps no busy flag, so two taps
      // make two requests.
      await Promise.all([page.getInQueue('q'), page.getInQueue('q')]);
      expect(queue.socket.sent).toHaveLength(2);
    });

    // Each case changes one condition after the page has entered. The check then yields no
    // identity, so the request is neither stored nor sent.
    it.each([
      {
        name: 'offline',
        change: (bed: ReturnType<typeof setUp>) => (bed.queue.socket.connected = false),
      },
      {
        name: 'signed out',
        change: (bed: ReturnType<typeof setUp>) =>
          (bed.queue.firebase.next = { deviceToken: 'd', userToken: '' }),
      },
      {
        name: 'without notifications',
        change: (bed: ReturnType<typeof setUp>) => (bed.fakes.push.permitted = false),
      },
    ])('sends nothing $name', async ({ change }) => {
      const bed = setUp();
      change(bed);
      await bed.page.getInQueue('q');
      await settle();
      expect(bed.queue.socket.sent).toEqual([]);
      expect(bed.data.requestedTicket).toBeUndefined();
    });
  });

  it('books at the last location of the catalogue that has the service', async () => {
    const { page, fakes } = setUp(BOOKING);
    // The page stands at company 1, location 10, yet the path leads to 5 and 50: the service is
    // looked up by id in the whole catalogue and the last match wins.
    await page.getBooking('both');
    expect(fakes.nav.navigateForward).toHaveBeenCalledExactlyOnceWith(
      '/companies/5/locations/50/services/both/bookings',
    );
    // An unknown id finds no match, so the count stays at one.
    await page.getBooking('nowhere');
    expect(fakes.nav.navigateForward).toHaveBeenCalledOnce();
  });

  it('shows the announcement once there is a text in the language, and never again', async () => {
    const { page, data, fakes } = setUp();
    // Latvian has no text: neither box nor dialog.
    await settle();
    expect(page.announcement()).toBe('');
    data.setLanguage('en');
    // Two catalogue updates and a second entry each give the dialog a chance to open again; the
    // single subheader below shows that it opened once.
    data.setCompanies(catalogue);
    data.setCompanies(catalogue);
    page.ionViewWillLeave();
    page.ionViewWillEnter();
    await settle();
    expect(page.announcement()).toBe('Mind the step');
    expect(fakes.alerts.subHeaders).toEqual(['Mind the step']);
  });

  it('follows the catalogue only while entered', () => {
    const { page, data } = setUp();
    page.ionViewWillLeave();
    // After leaving, the page keeps its old record of three services; entering again takes up the
    // emptied one.
    data.setCompanies([{ id: '1', locations: [{ id: '10', services: [] }] }]);
    expect(page.location()?.services).toHaveLength(3);
    page.ionViewWillEnter();
    expect(page.location()?.services).toHaveLength(0);
  });

  it('shows minutes of waiting rounded up', () => {
    const { page } = setUp();
    expect(page.timeToWait(Service.fromPlain({ timeToWait: 61 }))).toBe(2);
  });

  it.each([
    ['en', '2m', 'IN QUEUE'],
    ['lv', '2min', 'RINDĀ'],
    ['ru', '2мин', 'В ОЧЕРЕДИ'],
  ])('draws the waiting figures in %s: %s, and names the figure icons', (language, time, alt) => {
    const bed = setUpQueue(new FakeRoute({ companyId: '1', locationId: '10' }, QUEUE));
    bed.data.setLanguage(language);
    bed.data.setCompanies([
      {
        id: '1',
        locations: [
          {
            id: '10',
            isOpen: true,
            isActive: true,
            isOnline: true,
            isQmsActive: true,
            services: [
              { id: 'q', isActive: true, isQmsActive: true, ticketsToWait: 4, timeToWait: 61 },
            ],
          },
        ],
      },
    ]);
    const fixture = TestBed.createComponent(ServicesPage);
    // Called before the first drawing, so that the location is there when the template is
    // evaluated.
    fixture.componentInstance.ionViewWillEnter();
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    // The 61 seconds are drawn as 2, with the unit of the language.
    expect(element.querySelector('button .ov-service-time')?.textContent?.trim()).toBe(time);
    expect(element.querySelector('.ov-service-header img')?.getAttribute('alt')).toBe(alt);
    fixture.componentInstance.ionViewWillLeave();
  });

  describe('its rows, as drawn', () => {
    const open = { isOpen: true, isAvailable: true, isActive: true, isOnline: true };
    // The case's location flags come after the defaults and can override them, while the three
    // services are fixed. 'b' carries no queue flag and so is listed on the booking route alone.
    function render(location: Record<string, unknown>, path = QUEUE) {
      const bed = setUpQueue(new FakeRoute({ companyId: '1', locationId: '10' }, path));
      bed.data.setLanguage('lv');
      bed.data.setCompanies([
        {
          id: '1',
          locations: [
            {
              id: '10',
              isQmsActive: true,
              isBmsActive: true,
              ...location,
              services: [
                { id: 'a', name: { lv: 'Aktīvs' }, isActive: true, isQmsActive: true },
                { id: 'i', name: { lv: 'Neaktīvs' }, isActive: false, isQmsActive: true },
                { id: 'b', name: { lv: 'Pieraksts' }, isBmsActive: true },
              ],
            },
          ],
        },
      ]);
      const fixture = TestBed.createComponent(ServicesPage);
      fixture.componentInstance.ionViewWillEnter();
      fixture.detectChanges();
      const host = fixture.nativeElement as HTMLElement;
      // The search is case-sensitive, which keeps 'Aktīvs' from matching 'Neaktīvs', where the
      // same letters are in lower case.
      const row = (name: string) =>
        [...host.querySelectorAll<HTMLElement>('.ov-service')].find((item) =>
          item.textContent?.includes(name),
        )!;
      return { fixture, row };
    }

    // The active service gets 'queue', 'closed' or 'offline' here, none of them 'nothing', so its
    // row opens in all three cases.
    it.each([
      { name: 'an open location', location: open, notice: undefined },
      { name: 'a closed location', location: { ...open, isOpen: false }, notice: 'SLĒGTS' },
      { name: 'an offline location', location: { ...open, isOnline: false }, notice: 'SLĒGTS' },
    ])('at $name, a row that opens says so, and opens on a tap', ({ location, notice }) => {
      const { fixture, row } = render(location);
      const active = row('Aktīvs');
      const button = active.querySelector<HTMLButtonElement>('button.ov-service-info')!;
      expect(button.querySelector('.ov-service-chevron')).not.toBeNull();
      expect(button.getAttribute('aria-expanded')).toBe('false');
      button.click();
      fixture.detectChanges();
      expect(active.classList).toContain('ov-service-selected');
      expect(button.getAttribute('aria-expanded')).toBe('true');
      if (notice)
        expect(active.querySelector('.ov-service-message')?.textContent).toContain(notice);
    });

    it.each([
      { name: 'an open location', location: open },
      { name: 'a closed location', location: { ...open, isOpen: false } },
    ])(
      'at $name, an inactive service says in words that it is unavailable and opens nothing',
      ({ location }) => {
        // The service's own state is checked before the location's, so the row reads the same at a
        // closed location.
        const { fixture, row } = render(location);
        const inactive = row('Neaktīvs');
        expect(inactive.querySelector('.ov-service-state')?.textContent?.trim()).toBe(
          'Nav pieejams',
        );
        const button = inactive.querySelector<HTMLButtonElement>('button.ov-service-info')!;
        expect(button.disabled).toBe(true);
        expect(button.hasAttribute('aria-expanded')).toBe(false);
        expect(
          inactive.querySelector('.ov-service-chevron, .ov-service-options, .ov-service-time'),
        ).toBeNull();
        // A disabled button fires no click event, so clickService is not reached and no id is
        // selected.
        button.click();
        fixture.detectChanges();
        expect(inactive.classList).not.toContain('ov-service-selected');
        expect(fixture.componentInstance.selectedServiceId()).toBeUndefined();
      },
    );

    it('on the booking route, a bookable service opens whatever its queue state', () => {
      // 'b' has no isActive flag, which would make it unavailable on the queue route; the booking
      // route does not ask for it.
      const { row } = render(open, BOOKING);
      expect(row('Pieraksts').querySelector('button .ov-service-chevron')).not.toBeNull();
      expect(row('Pieraksts').querySelector('.ov-service-state')).toBeNull();
    });
  });
});
