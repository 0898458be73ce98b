/*
 * Tests the list of a company's locations: the links it opens, the width of the crowd bar, and how
 * the page works with the catalogue, the map and the bookings. `LocationsPage` is made as a plain
 * object in an injection context, without rendering its template, so the tests call the Ionic
 * lifecycle hooks themselves. Catalogues go in through DataService and map taps through
 * MapService, the same instances the page receives, and the results are read from the page's
 * signals or from spies.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { fakeProviders, makeFakes, type Fakes } from '../../../testing/fakes';
import { FakeMarker, makeMapFakes, mapProviders } from '../../../testing/map-fakes';
import { BookingsService } from '../../bookings/public';
import { DataService } from '../../core/data.service';
import { HelperService } from '../../core/helper.service';
import { Location } from '../../core/records';
import { LOCATIONS_MAP, MapService } from '../map.service';
import { getRouterLink } from '../queue-navigator';
import { LocationsPage, getWidth } from './locations.page';

/** A location's marker, as the map hands it to the map service on a tap. */
function markerOf(location: Location): FakeMarker {
  // The icon and position are filler; `data.location` is what links the marker to the location
  // that the page later reports as selected.
  const icon = { url: '/marker.png', width: 32, height: 57 };
  return new FakeMarker({
    position: { lat: 0, lng: 0 },
    icon,
    draggable: false,
    data: { location },
  });
}

describe('getRouterLink', () => {
  const base = (company: string) => `/companies/${company}/locations/9`;
  // With queue and bookings both active the user gets the options, and without bookings the
  // services, even if the queue flag is missing. For bookings alone the company decides: 2 goes
  // straight to service 0, others to the list of services for bookings. Company 22 shows that the
  // id is compared as a whole.
  it.each([
    { company: '2', qms: true, bms: true, to: '/options' },
    { company: '2', qms: false, bms: true, to: '/services/0/bookings' },
    { company: '2', qms: undefined, bms: true, to: '/services/0/bookings' },
    { company: '2', qms: true, bms: false, to: '/services' },
    { company: '5', qms: true, bms: true, to: '/options' },
    { company: '5', qms: false, bms: true, to: '/services-for-bookings' },
    { company: '22', qms: undefined, bms: true, to: '/services-for-bookings' },
    { company: '5', qms: true, bms: undefined, to: '/services' },
    { company: '5', qms: undefined, bms: undefined, to: '/services' },
  ])('company $company, queue $qms, bookings $bms → $to', ({ company, qms, bms, to }) => {
    const location = Location.plainItemToClass({ id: '9', isQmsActive: qms, isBmsActive: bms });
    expect(getRouterLink(company, location)).toBe(base(company) + to);
  });
});

describe('getWidth', () => {
  it.each([
    [45, '23px'],
    [0, '0px'],
    [100, '50px'],
    [13, '7px'],
    [12.5, '6px'],
    [1, '1px'],
    [150, '50px'],
    [-5, '0px'],
    [undefined, '0px'],
  ])('level %j → %s', (level, width) => {
    expect(getWidth(level)).toBe(width);
  });
});

describe('LocationsPage', () => {
  let fakes: Fakes;
  let routeId: string;

  // Alpha takes bookings only and Beta the queue only, so their links differ. The company's
  // coordinates differ from those of its locations, which shows whose position centres the map.
  const catalogue = [
    {
      id: '5',
      name: 'Five',
      latitude: 57,
      longitude: 24,
      locations: [
        {
          id: 'a',
          name: { en: 'Alpha', lv: 'Alfa' },
          isBmsActive: true,
          latitude: 56,
          longitude: 23,
        },
        { id: 'b', name: { en: 'Beta' }, isQmsActive: true, latitude: 56.5, longitude: 23.5 },
      ],
    },
    { id: '6', locations: [] },
  ];

  function setUp(companyId = '5') {
    fakes = makeFakes();
    routeId = companyId;
    TestBed.configureTestingModule({
      providers: [
        ...fakeProviders(fakes),
        ...mapProviders(makeMapFakes()),
        { provide: HelperService, useValue: { checkStarted: vi.fn(() => true) } },
        {
          provide: ActivatedRoute,
          useValue: {
            // A getter, so the route id is read at each access and not fixed when the provider is
            // made.
            get snapshot() {
              return { paramMap: convertToParamMap({ companyId: routeId }) };
            },
          },
        },
      ],
    });
    return TestBed.runInInjectionContext(() => new LocationsPage());
  }

  it('finds the company of the route in every catalogue, none when it is missing', () => {
    const page = setUp();
    const data = TestBed.inject(DataService);
    page.ionViewWillEnter();
    expect(page.company()).toBeUndefined();
    data.setCompanies(catalogue);
    expect(page.company()?.id).toBe('5');
    // Id 55 contains 5 but is another company, so the page must drop the one it had.
    data.setCompanies([{ id: '55' }]);
    expect(page.company()).toBeUndefined();
  });

  it('takes the map selection while entered and lets it go when left', () => {
    const page = setUp();
    const map = TestBed.inject(MapService);
    TestBed.inject(DataService).setCompanies(catalogue);
    // Loading the map is stubbed, so `show` can make the map visible without a real one.
    vi.spyOn(map, 'loadMap').mockResolvedValue();
    // The map is put up before the entry, so that the check below proves that entering takes it
    // down.
    map.show(LOCATIONS_MAP, { lat: 56, lng: 23 }, []);
    page.ionViewWillEnter();
    expect(map.visible()).toBe(false);

    // What a tap on a location's marker, or beside the markers, tells the map service.
    const tap = (location?: Location) =>
      location ? map.select(markerOf(location)) : map.deselect();
    const alpha = page.company()!.locations![0];
    tap(alpha);
    expect([page.selectedLocation(), page.selectedLocationId()]).toEqual([alpha, 'a']);
    expect(page.card.locationName()).toBe('Alpha');
    tap();
    expect([page.selectedLocationId(), page.card.locationName()]).toEqual([undefined, '']);

    tap(alpha);
    page.ionViewWillLeave();
    // The page has left, so this tap on Beta must not reach it: the selection stays on Alpha.
    tap(page.company()!.locations![1]);
    expect(page.selectedLocationId()).toBe('a');

    // A new entry starts with no selection.
    page.ionViewWillEnter();
    tap();
    expect(page.selectedLocation()).toBeUndefined();
  });

  it('shows the map of all locations around the company, only when the company is known', () => {
    const page = setUp();
    const map = TestBed.inject(MapService);
    const show = vi.spyOn(map, 'show').mockImplementation(() => undefined);
    page.ionViewWillEnter();
    // No catalogue has arrived, so there is no company to centre on and the call must do nothing.
    page.showMap();
    expect(show).not.toHaveBeenCalled();

    TestBed.inject(DataService).setCompanies(catalogue);
    page.showMap();
    // The centre is the company's own 57/24, not the position of a location such as Alpha at
    // 56/23.
    expect(show).toHaveBeenCalledExactlyOnceWith(
      LOCATIONS_MAP,
      { lat: 57, lng: 24 },
      page.company()!.locations,
    );
  });

  it('hides the map when left and clears the chosen day on entry', () => {
    const page = setUp();
    const hide = vi.spyOn(TestBed.inject(MapService), 'hide');
    const bookings = TestBed.inject(BookingsService);
    // A day is chosen beforehand, so the empty value after entry can come only from the page
    // clearing it.
    bookings.chooseDate('2025-01-01');
    page.ionViewDidEnter();
    expect(bookings.selectedDate.value).toBe('');
    page.ionViewDidLeave();
    expect(hide).toHaveBeenCalledOnce();
  });

  // Alpha has bookings but no active queue. Its list item therefore follows the link rules to the
  // services for bookings, while the band on the map opens the queue services for the same
  // location.
  it('opens the route of a list item, and the queue services from the band', () => {
    const page = setUp();
    TestBed.inject(DataService).setCompanies(catalogue);
    page.ionViewWillEnter();
    const [alpha] = page.company()!.locations!;
    page.openLocation(alpha);
    // `openSelected` takes its location from the map selection, so a marker has to be tapped
    // first.
    TestBed.inject(MapService).select(markerOf(alpha));
    page.openSelected();
    expect(fakes.nav.navigateForward.mock.calls.map((call) => call[0])).toEqual([
      '/companies/5/locations/a/services-for-bookings',
      '/companies/5/locations/a/services',
    ]);
  });

  // The bar needs all three flags to be true. Each of the other rows fails one of them, and the
  // last shows that a missing flag counts as not true.
  it.each([
    [{ isOpen: true, isActive: true, isOnline: true }, true],
    [{ isOpen: true, isActive: true, isOnline: false }, false],
    [{ isOpen: false, isActive: true, isOnline: true }, false],
    [{ isOpen: true, isOnline: true }, false],
  ])('crowd bar for %j: %s', (flags, shown) => {
    const page = setUp();
    expect(page.showsCrowd(Location.plainItemToClass(flags))).toBe(shown);
  });
});
