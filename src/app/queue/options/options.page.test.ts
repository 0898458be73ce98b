/*
 * Checks the options screen twice over: first as a bare class whose methods are called directly,
 * then as a drawn component that is read and clicked through the DOM. In both parts a fake route
 * supplies the company and location ids, the data service gets a small catalogue, and the entry
 * hook is called by hand before anything is checked. Most results are read from the recorded
 * navigations. Company 2 stands apart throughout: its booking opens at once for service "0", but
 * only after a check, while the other companies go to a list of services without one.
 */
import { TestBed } from '@angular/core/testing';
import { WAIT_BOUND } from '../../../testing/fakes';
import { FakeRoute, setUpQueue } from '../../../testing/queue-fakes';
import { OptionsPage } from './options.page';

/**
 * Company 2 and its location have different coordinates, so the map test can tell which of them
 * became the centre. Company 7 needs none, as only its routes are looked at.
 */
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
    // Created without a template; the injection context is what lets inject() work outside a
    // component that Angular creates.
    const page = TestBed.runInInjectionContext(() => new OptionsPage());
    // No Ionic outlet runs here to call the hook, and the company and location are looked for only
    // after the entry.
    page.ionViewWillEnter();
    return { ...bed, page };
  }

  it('books service "0" for company 2 after the check', async () => {
    const { page, fakes, queue } = setUp('2', '20');
    page.openBookings();
    // The booking goes on after openBookings has returned, since the check comes first, so the
    // test waits for the navigation.
    await vi.waitFor(() => expect(fakes.nav.navigateForward).toHaveBeenCalled(), WAIT_BOUND);
    expect(queue.firebase.setTokens).toHaveBeenCalledOnce();
    expect(fakes.nav.navigateForward).toHaveBeenCalledExactlyOnceWith(
      '/companies/2/locations/20/services/0/bookings',
    );
  });

  it('stops the booking of company 2 offline, without a token refresh', async () => {
    const { page, fakes, queue } = setUp('2', '20');
    queue.socket.connected = false;
    // Awaited, so that the two expectations of no call are made after the attempt has ended and
    // not while it is still running.
    await page.getBooking('0');
    expect(queue.firebase.setTokens).not.toHaveBeenCalled();
    expect(fakes.nav.navigateForward).not.toHaveBeenCalled();
  });

  it('opens the booking services of other companies at once, even offline', () => {
    const { page, fakes, queue } = setUp('7', '70');
    queue.socket.connected = false;
    page.openBookings();
    page.openQueue();
    // Nothing is awaited before this line: for company 7 both navigations have to happen within
    // the calls themselves. Had the connection been asked for, the offline socket would have stood
    // in the way.
    expect(fakes.nav.navigateForward.mock.calls.map(([route]) => route)).toEqual([
      '/companies/7/locations/70/services-for-bookings',
      '/companies/7/locations/70/services',
    ]);
    expect(queue.socket.checkConnected).not.toHaveBeenCalled();
  });

  it('shows the map of its one location', () => {
    const { page, queue } = setUp('2', '20');
    page.card.showMap();
    // The centre is the company's 1 and 2, not the location's 3 and 4, and the list holds just the
    // one location.
    expect(queue.map.show).toHaveBeenCalledExactlyOnceWith(
      'map_canvas_services',
      { lat: 1, lng: 2 },
      [page.location()],
    );
  });

  it('has no location, and so no map band name, for an unknown location id', () => {
    const { page } = setUp('2', '99');
    expect(page.company()?.id).toBe('2');
    // The company is found although the location isn't, so the two are looked up separately, and
    // the card must cope with a company alone.
    expect(page.location()).toBeUndefined();
    expect(page.card.locationName()).toBe('');
  });

  it('keeps the week view when the user comes back from a screen above', () => {
    const { page } = setUp('2', '20');
    page.showWeekToggle();
    // Leaves and enters the same instance again, as when a screen above is closed; the entry must
    // not reset the week view.
    page.ionViewWillLeave();
    page.ionViewWillEnter();
    expect(page.showWeek()).toBe(true);
  });
});

describe('the options screen as drawn', () => {
  // Company 3 carries everything the card can show, in both languages. Location 20 has an empty
  // list of opening times and location 50 has no list at all, which is the case that leaves the
  // card out.
  const drawn = [
    {
      id: '3',
      name: { en: 'Registry', lv: 'Reģistrs' },
      locations: [
        {
          id: '30',
          isOpen: true,
          address: { en: 'Main street 1', lv: 'Galvenā iela 1' },
          openTimes: [['2030-03-05', '08:00', '17:00']],
          announcement: { en: 'Mind the step', lv: 'Uzmanīgi, pakāpiens' },
        },
      ],
    },
    { id: '2', locations: [{ id: '20', openTimes: [] }] },
    { id: '5', locations: [{ id: '50' }] },
  ];

  function draw(companyId: string, locationId: string, language = 'en') {
    const bed = setUpQueue(
      new FakeRoute(
        { companyId, locationId },
        'companies/:companyId/locations/:locationId/options',
      ),
    );
    bed.data.setCompanies(drawn);
    // Set before the component is created, so the first drawing is already in the wanted language.
    bed.data.setLanguage(language);
    bed.queue.firebase.next = { deviceToken: 'device-1', userToken: 'user-1' };
    const fixture = TestBed.createComponent(OptionsPage);
    fixture.componentInstance.ionViewWillEnter();
    // Follows the entry hook, so the first drawing already has the company and the location.
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    // Returns a list, so a selector without a match gives an empty one and a surplus element shows
    // up as a failed comparison.
    const text = (selector: string) =>
      [...element.querySelectorAll(selector)].map((node) => node.textContent?.trim());
    // The buttons are found by their order in the dialog: 0 is the queue and 1 the booking.
    const button = (index: number) =>
      element.querySelectorAll<HTMLElement>('.ov-options-dialog ion-button')[index];
    return { ...bed, fixture, element, text, button };
  }

  it.each([
    {
      language: 'en',
      card: ['Registry'],
      address: 'Main street 1',
      announcement: ['Mind the step'],
      labels: [
        'You can get in queue remotely for this service today',
        'You can book an appointment for this service in period of next 3 months',
      ],
      buttons: ['Get in Queue', 'Book Appointment'],
    },
    {
      language: 'lv',
      card: ['Reģistrs'],
      address: 'Galvenā iela 1',
      announcement: ['Uzmanīgi, pakāpiens'],
      labels: [
        'Šim pakalpojumam šodien varat attālināti stāties rindā',
        'Šim pakalpojumam varat pieteikties uz laiku tuvāko 3 mēnešu laikā',
      ],
      buttons: ['Stāties rindā', 'Iepriekšējais pieraksts'],
    },
  ])(
    'in $language: the card with its announcement, and both choices in the company wording',
    ({ language, card, address, announcement, labels, buttons }) => {
      // Both rows draw the same location, so whatever differs between them comes from the language
      // alone.
      const { text, element } = draw('3', '30', language);
      expect(text('.ov-company-card-name')).toEqual(card);
      expect(element.querySelector('.ov-company-card-address')?.textContent).toContain(address);
      expect(text('.ov-location-announcement')).toEqual(announcement);
      expect(text('.ov-options-label')).toEqual(labels);
      expect(text('.ov-options-dialog ion-button')).toEqual(buttons);
    },
  );

  it('taps the queue choice to the queue services and the booking choice to the booking ones', () => {
    const { button, fakes } = draw('3', '30');
    button(0).click();
    button(1).click();
    expect(fakes.nav.navigateForward.mock.calls.map(([route]) => route)).toEqual([
      '/companies/3/locations/30/services',
      '/companies/3/locations/30/services-for-bookings',
    ]);
  });

  it('offers company 2 a plain booking button that books at once after the check', async () => {
    const { button, text, fakes } = draw('2', '20');
    expect(text('.ov-options-dialog ion-button')).toEqual(['Get in Queue', 'Book Appointment']);
    button(1).click();
    // A click gives no promise back, so the navigation that follows the check has to be waited
    // for.
    await vi.waitFor(() => expect(fakes.nav.navigateForward).toHaveBeenCalled(), WAIT_BOUND);
    expect(fakes.nav.navigateForward).toHaveBeenCalledExactlyOnceWith(
      '/companies/2/locations/20/services/0/bookings',
    );
  });

  // The choices depend on the location being known and the card also on its opening times:
  // location 50 keeps both buttons, the unknown 99 gets none. The help button stays in both cases.
  it.each([
    { name: 'a location without opening times', companyId: '5', locationId: '50', choices: 2 },
    { name: 'an unknown location', companyId: '3', locationId: '99', choices: 0 },
  ])('draws no card for $name, and $choices choices', ({ companyId, locationId, choices }) => {
    const { element } = draw(companyId, locationId);
    expect(element.querySelector('ov-location-card')).toBeNull();
    expect(element.querySelectorAll('.ov-options-dialog ion-button')).toHaveLength(choices);
    expect(element.querySelector('ov-help-button')).not.toBeNull();
  });
});
