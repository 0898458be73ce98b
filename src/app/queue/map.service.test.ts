/*
 * Checks the map service against fake maps and a fake geolocation: where the camera starts, which
 * markers are drawn, how taps move the selection and what is left after hiding. Every test gets
 * new fakes and a new service from the test bed. Because show returns before the map exists, the
 * tests let pending work settle and then read the last map the fake made. The hide tests also stop
 * the loading halfway, once during the position request and once during the creation of the map.
 */
import { TestBed } from '@angular/core/testing';
import { fakeProviders, makeFakes, settle, type Fakes } from '../../testing/fakes';
import { makeMapFakes, mapProviders, type FakeMap, type MapFakes } from '../../testing/map-fakes';
import { Location } from '../core/records';
import { LOCATIONS_MAP, MapService, POSITION_OPTIONS, SERVICES_MAP } from './map.service';

/**
 * Differs from both locations and from the user's position, so the camera target shows which of
 * the three the service chose.
 */
const centre = { lat: 57.0, lng: 24.0 };
const locations = [
  Location.plainItemToClass({ id: 'a', name: { en: 'Alpha' }, latitude: 56.1, longitude: 23.1 }),
  Location.plainItemToClass({ id: 'b', name: { en: 'Beta' }, latitude: 56.2, longitude: 23.2 }),
];

describe('MapService', () => {
  let fakes: Fakes;
  let mapFakes: MapFakes;
  let service: MapService;

  beforeEach(() => {
    fakes = makeFakes();
    mapFakes = makeMapFakes();
    TestBed.configureTestingModule({
      providers: [...fakeProviders(fakes), ...mapProviders(mapFakes)],
    });
    service = TestBed.inject(MapService);
  });

  async function showLocations(): Promise<FakeMap> {
    // The call gives back no promise for the loading, so the helper has to settle before it takes
    // the map.
    service.show(LOCATIONS_MAP, centre, locations);
    await settle(20);
    return mapFakes.maps.last!;
  }

  // Keeps what follows the last slash, so an address ending in /assets/icons/marker-user.png
  // becomes marker-user.png and the checks don't depend on the origin.
  const iconName = (url: string) => url.replace(/^.*\//, '');

  describe('showing', () => {
    it.each([
      {
        name: 'locations map with a position: camera on the user',
        element: LOCATIONS_MAP,
        denied: false,
        target: { lat: 56.95, lng: 24.1 },
        icon: 'marker-location.png',
        user: true,
      },
      {
        name: 'locations map without a position: camera on the company',
        element: LOCATIONS_MAP,
        denied: true,
        target: centre,
        icon: 'marker-location.png',
        user: false,
      },
      {
        name: 'services map: camera on its location',
        element: SERVICES_MAP,
        denied: false,
        target: { lat: 56.1, lng: 23.1 },
        icon: 'marker-selected.png',
        user: true,
      },
    ])('$name', async ({ element, denied, target, icon, user }) => {
      // A refused request is only logged by the service: the map is still drawn, but with the
      // company's centre as target and without a user marker.
      if (denied) mapFakes.geolocation.answer = new Error('denied');
      service.show(element, centre, element === SERVICES_MAP ? [locations[0]] : locations);
      // Checked before settling, because the flag has to be up as soon as show returns and not
      // only once the map is drawn.
      expect(service.visible()).toBe(true);
      await settle(20);

      const map = mapFakes.maps.last!;
      expect(map.options).toEqual({ elementId: element, target, zoom: 10, tilt: 30 });
      expect(mapFakes.geolocation.requests[0]).toEqual(POSITION_OPTIONS);
      expect(map.locationMarkers.map((marker) => iconName(marker.icon.url))).toEqual(
        element === SERVICES_MAP ? [icon] : [icon, icon],
      );
      expect(map.locationMarkers.every((marker) => !marker.options.draggable)).toBe(true);
      expect(Boolean(map.userMarker)).toBe(user);
      // The watch is subscribed only after a user marker was added, so a refused position also
      // means that nobody is watching.
      expect(mapFakes.geolocation.watchers).toBe(user);
    });

    it('ignores taps on the services map', async () => {
      service.show(SERVICES_MAP, centre, [locations[0]]);
      await settle(20);
      const map = mapFakes.maps.last!;
      // The service registers tap handlers on the locations map only, so this tap reaches nobody
      // and the icon set at creation stays.
      map.tapMarker(map.locationMarkers[0]);
      expect(service.subject.value).toBeUndefined();
      expect(map.locationMarkers[0].setIcon).not.toHaveBeenCalled();
    });

    it('uses absolute marker addresses with the sizes of the pins', () => {
      expect(service.locationIcon).toEqual({
        url: `${window.location.origin}/assets/icons/marker-location.png`,
        width: 32,
        height: 57,
      });
      expect(service.userIcon).toMatchObject({ width: 32, height: 32 });
    });
  });

  describe('selection', () => {
    it('moves the selected icon from A to B and keeps B on a second tap', async () => {
      const map = await showLocations();
      const [a, b] = map.locationMarkers;
      const seen: (string | undefined)[] = [];
      // Subscribing delivers the current value first, which is why the expected list starts with
      // undefined.
      service.subject.subscribe((location) => seen.push(location?.id));

      map.tapMarker(a);
      map.tapMarker(b);
      await settle();
      expect([iconName(a.icon.url), iconName(b.icon.url)]).toEqual([
        'marker-location.png',
        'marker-selected.png',
      ]);
      expect(service.selectedMarker).toBe(b);

      // The marker is already the selected one, so its icon must not be put back to the plain pin,
      // yet its location is published once more; that is the second 'b' in the list.
      map.tapMarker(b);
      await settle();
      expect(iconName(b.icon.url)).toBe('marker-selected.png');
      expect(seen).toEqual([undefined, 'a', 'b', 'b']);
    });

    // All three kinds of tap lead to the same deselect, which restores the plain icon and
    // publishes undefined.
    it.each(['tap', 'long', 'poi'] as const)('a %s on the map deselects', async (kind) => {
      const map = await showLocations();
      const [a] = map.locationMarkers;
      map.tapMarker(a);
      map.tapMap(kind);
      await settle();
      expect(iconName(a.icon.url)).toBe('marker-location.png');
      expect(service.selectedMarker).toBeUndefined();
      expect(service.subject.value).toBeUndefined();
    });

    it('a marker without a location takes the icon but changes no selection', async () => {
      const map = await showLocations();
      map.tapMarker(map.locationMarkers[0]);
      const user = map.userMarker!;
      // The user marker is created with empty data. Selecting it changes its icon and then returns
      // before the selection is touched, so 'a' is still the published location.
      service.select(user);
      await settle();
      expect(iconName(user.icon.url)).toBe('marker-selected.png');
      expect(service.subject.value?.id).toBe('a');
    });
  });

  describe('hide', () => {
    it('removes the map, clears the selection and releases the watch', async () => {
      const map = await showLocations();
      // Selects a location first, so that hide has a selection to clear.
      map.tapMarker(map.locationMarkers[1]);
      await service.hide();
      expect(map.destroyed).toBe(true);
      expect(service.visible()).toBe(false);
      expect(service.subject.value).toBeUndefined();
      expect(service.selectedMarker).toBeUndefined();
      expect(mapFakes.geolocation.watchers).toBe(false);

      // The second showing must build a map of its own and must not bring back the selection made
      // on the first.
      const next = await showLocations();
      expect(next).not.toBe(map);
      expect(service.subject.value).toBeUndefined();
    });

    it('on a screen that never showed a map only resets the flags', async () => {
      await service.hide();
      expect(service.visible()).toBe(false);
      expect(service.subject.value).toBeUndefined();
      expect(mapFakes.maps.create).not.toHaveBeenCalled();
    });

    it('a second showing follows position reports again', async () => {
      await showLocations();
      // Hiding drops the subscription to the position watch, so the second showing has to
      // subscribe again, this time for the new map's user marker.
      await service.hide();
      const map = await showLocations();
      const user = map.userMarker!;

      mapFakes.geolocation.reports.next({ coords: { latitude: 55.5, longitude: 21.5 } });
      expect(user.position).toEqual({ lat: 55.5, lng: 21.5 });
      // An error report has no coordinates: the marker stays.
      mapFakes.geolocation.reports.next({ coords: null, error: 'timeout' });
      expect(user.position).toEqual({ lat: 55.5, lng: 21.5 });
    });

    it('during the pending position request leaves no map behind', async () => {
      // Keeps the position request open until release is called. Loading took generation 1 and
      // hide moves it to 2, so loadMap stops at its first check and no map is ever created.
      mapFakes.geolocation.hold = true;
      service.show(LOCATIONS_MAP, centre, locations);
      await settle();
      await service.hide();
      mapFakes.geolocation.release();
      await settle(20);
      expect(mapFakes.maps.create).not.toHaveBeenCalled();
      expect(service.map).toBeUndefined();
      expect(service.visible()).toBe(false);
      expect(mapFakes.geolocation.watchers).toBe(false);
    });

    it('while the map is being made removes it once it exists', async () => {
      // A promise runs its executor at once, so finish is assigned before it is used; the
      // exclamation mark tells the compiler so.
      let finish!: () => void;
      const made = new Promise<void>((resolve) => (finish = resolve));
      // The delayed creation still goes through the fake's own implementation, so the late map is
      // recorded as the last one and can be inspected.
      const create = mapFakes.maps.create.getMockImplementation()!;
      mapFakes.maps.create.mockImplementationOnce(async (options) => {
        await made;
        return create(options);
      });
      service.show(LOCATIONS_MAP, centre, locations);
      await settle(20);
      // At this point the service holds no map, so hide has nothing to destroy. The late map has
      // to be removed by loadMap itself, before it adds a marker, which is why the marker list is
      // expected to be empty.
      await service.hide();
      finish();
      await settle(20);
      const map = mapFakes.maps.last!;
      expect(map.destroyed).toBe(true);
      expect(map.markers).toEqual([]);
      expect(service.map).toBeUndefined();
    });
  });
});
