/*
 * Keeps one native map for whichever screen asks, draws the user and the given locations on it and
 * publishes the location whose marker was tapped. Showing raises the visible flag and starts a
 * load that asks for the position, creates the map, wires the taps and adds the markers one by
 * one; hiding takes all of this down again. These steps wait on the platform and can overtake each
 * other, so they share a generation number by which an older load notices that it should stop.
 * Taps end in select or deselect, which change the marked marker and the published location
 * together.
 */
import { DOCUMENT } from '@angular/common';
import { Injectable, inject, signal } from '@angular/core';
import type { Observable, Subscription } from 'rxjs';
import { DataService } from '../core/data.service';
import { LiveValue, type LiveView } from '../core/live-value';
import type { Company, Location } from '../core/records';
import { APP_LIFECYCLE } from '../platform/app-lifecycle';
import {
  GEOLOCATION,
  type Coordinates,
  type PositionReport,
  type PositionRequestOptions,
} from '../platform/geolocation';
import {
  MAP_FACILITY,
  type LatLng,
  type MapMarker,
  type MarkerIcon,
  type NativeMap,
} from '../platform/map';

export const LOCATIONS_MAP = 'map_canvas_locations';
export const SERVICES_MAP = 'map_canvas_services';

/**
 * As in the web Geolocation API, a maximumAge of 0 rules out a cached reading and the timeout is
 * in milliseconds, so 20 seconds. No map is drawn until this request has settled.
 */
export const POSITION_OPTIONS: PositionRequestOptions = {
  enableHighAccuracy: false,
  maximumAge: 0,
  timeout: 20000,
};

const CAMERA = { zoom: 10, tilt: 30 };

/** The one map over a screen: the user's position, the locations and the tapped location. */
@Injectable({ providedIn: 'root' })
export class MapService {
  private readonly lifecycle = inject(APP_LIFECYCLE);
  private readonly geolocation = inject(GEOLOCATION);
  private readonly maps = inject(MAP_FACILITY);
  private readonly data = inject(DataService);
  /**
   * Must stay above the icon fields: their initialisers call icon(), which reads it.
   */
  private readonly origin = inject(DOCUMENT).location?.origin ?? '';

  private readonly visibleValue = signal(false);
  /**
   * Writable inside this class only; screens get the view of it below.
   */
  private readonly subjectValue = new LiveValue<Location | undefined>(undefined);
  /** True from `show` until `hide` has finished; screens choose their map view by it. */
  readonly visible = this.visibleValue.asReadonly();
  /** The location whose marker is selected. */
  readonly subject: LiveView<Location | undefined> = this.subjectValue.view();

  /** The user's last known position; kept across showings. */
  private position?: Coordinates;
  /**
   * Set again by each loadLocation, but nothing is subscribed until followPosition has a marker to
   * move.
   */
  private positionWatch?: Observable<PositionReport>;
  private shownMap?: NativeMap;
  private marked?: MapMarker;
  private watchSubscriptions: Subscription[] = [];
  // Each show and hide starts a new generation; a map made for an older one is removed.
  private generation = 0;

  readonly locationIcon = this.icon('/assets/icons/marker-location.png', 32, 57);
  readonly selectedIcon = this.icon('/assets/icons/marker-selected.png', 32, 57);
  readonly userIcon = this.icon('/assets/icons/marker-user.png', 32, 32);

  /** The map drawn now, if any. */
  get map(): NativeMap | undefined {
    return this.shownMap;
  }

  /** The marker of the selected location, if any. */
  get selectedMarker(): MapMarker | undefined {
    return this.marked;
  }

  /**
   * A screen with a map is about to show: it starts with its own view, even while the map of
   * the screen before it is still being taken down.
   */
  screenEntered(): void {
    // Lowers the flag alone. The map, the selection and the generation stay as they are for a hide
    // that may still be running.
    this.visibleValue.set(false);
  }

  /** The map of one location, centred on its company, as the screens below the list show it. */
  showLocation(company: Company, location: Location | undefined): void {
    // Without a location the list is empty, and the camera falls back to the company's
    // coordinates.
    this.show(
      SERVICES_MAP,
      { lat: company.latitude as number, lng: company.longitude as number },
      location ? [location] : [],
    );
  }

  show(elementId: string, centre: LatLng, locations: Location[]): void {
    console.log('show map');
    // Raised before any waiting, so the screen can switch to its map view while the position is
    // still being asked for.
    this.visibleValue.set(true);
    void this.loadMap(elementId, centre, locations);
  }

  async hide(): Promise<void> {
    console.log('hide map');
    // Comes before the first await, so that a load in progress finds itself outdated at its next
    // check.
    this.generation++;
    const map = this.shownMap;
    // Forgotten before the wait below, so a second hide during that wait doesn't destroy the same
    // map again.
    this.shownMap = undefined;
    if (map) {
      try {
        await map.destroy();
      } catch (error) {
        // A failed removal is only logged, because the flag, the selection and the position watch
        // must be reset in any case.
        console.log('MapService : remove map failed', error);
      }
    }
    this.visibleValue.set(false);
    // The marker went with its map, so it is dropped without the icon change that deselect makes.
    this.marked = undefined;
    this.subjectValue.next(undefined);
    this.unsubscribe();
  }

  select(marker?: MapMarker): void {
    if (!marker) return;
    // Happens before the location is looked at, so a marker without one, such as the user's, takes
    // the icon while the selection stays with the earlier marker.
    this.setIcon(marker, this.selectedIcon);
    const location = marker.data['location'] as Location | undefined;
    if (!location) return;
    const previous = this.marked;
    // Tapping A and then B gives A the plain icon back. Tapping B again skips this, or B would
    // lose its selected icon.
    if (previous && previous !== marker) this.setIcon(previous, this.locationIcon);
    this.marked = marker;
    this.subjectValue.next(location);
  }

  deselect(): void {
    if (this.marked) this.setIcon(this.marked, this.locationIcon);
    this.marked = undefined;
    this.subjectValue.next(undefined);
  }

  unsubscribe(): void {
    console.log('MapService : unsubscribe');
    for (const subscription of this.watchSubscriptions) subscription.unsubscribe();
    this.watchSubscriptions = [];
  }

  async loadLocation(): Promise<void> {
    await this.lifecycle.ready();
    try {
      const report = await this.geolocation.getCurrentPosition(POSITION_OPTIONS);
      console.log('got position', report);
      // A report without coordinates, like a failed request, leaves the last known position in
      // place, and the map then uses that one.
      if (report.coords) {
        this.position = {
          latitude: report.coords.latitude,
          longitude: report.coords.longitude,
        };
      }
    } catch (error) {
      console.log('ERROR : getCurrentPosition', error);
    }
    try {
      // Tried even when the single request above failed. A throw here leaves no watch, and
      // followPosition then does nothing.
      this.positionWatch = this.geolocation.watchPosition(POSITION_OPTIONS);
    } catch (error) {
      this.positionWatch = undefined;
      console.log('ERROR : watchPosition', error);
    }
  }

  async loadMap(elementId: string, centre: LatLng, locations: Location[]): Promise<void> {
    // Takes a number for this load. If show makes it 1 and hide then makes it 2, the load wakes up
    // with 1 against 2 and stops.
    const generation = ++this.generation;
    await this.loadLocation();
    // The screen was left while the position was asked for.
    if (generation !== this.generation) return;

    const onLocations = elementId === LOCATIONS_MAP;
    // The locations map prefers the user's position and the services map its first location; when
    // the preferred one is missing, the given centre stays.
    let target = centre;
    if (onLocations && this.position) {
      console.log('current position');
      target = { lat: this.position.latitude, lng: this.position.longitude };
    } else if (elementId === SERVICES_MAP && locations[0]) {
      console.log('location position');
      target = { lat: Number(locations[0].latitude), lng: Number(locations[0].longitude) };
    }
    console.log('load map', elementId, locations, target);

    let map: NativeMap;
    try {
      map = await this.maps.create({ elementId, target, ...CAMERA });
    } catch (error) {
      console.log('ERROR : map', error);
      return;
    }
    if (generation !== this.generation) {
      // The field didn't hold this map yet when the generation moved on, so hide couldn't remove
      // it; it has to be destroyed here.
      await this.destroy(map);
      return;
    }
    const earlier = this.shownMap;
    // Recorded before the earlier map is destroyed, so a hide during that wait finds the new map.
    this.shownMap = map;
    if (earlier) await this.destroy(earlier);
    const stale = () => generation !== this.generation;

    // The services map registers no taps: its marker carries the selected icon from the start and
    // can't be changed by the user.
    if (onLocations) {
      map.onMapTap(() => this.deselect());
      map.onMapLongTap(() => this.deselect());
      map.onPoiTap(() => this.deselect());
      map.onMarkerTap((marker) => this.select(marker));
    }

    try {
      if (this.position) {
        const user = await map.addMarker({
          position: { lat: this.position.latitude, lng: this.position.longitude },
          icon: this.userIcon,
          draggable: false,
          data: {},
        });
        // Hide has already released the watches by then, so starting to follow the position now
        // would leave a subscription behind.
        if (stale()) return;
        this.followPosition(user);
      }
      // Added one after another, with a check after each, so a hide in the middle stops the rest.
      // A marker that fails ends the loop and leaves those already drawn.
      for (const location of locations) {
        await map.addMarker({
          position: { lat: Number(location.latitude), lng: Number(location.longitude) },
          icon: onLocations ? this.locationIcon : this.selectedIcon,
          draggable: false,
          data: { location },
          label: this.data.t(location.name),
        });
        if (stale()) return;
      }
    } catch (error) {
      console.log('ERROR : marker', error);
    }
  }

  private followPosition(user: MapMarker): void {
    const watch = this.positionWatch;
    if (!watch) return;
    const subscription = watch.subscribe({
      next: (report) => {
        console.log('MapService : position', report);
        const coords = report?.coords;
        // Tests the type and not truthiness, so that a coordinate of 0 on the equator or the prime
        // meridian still moves the marker.
        if (!coords || typeof coords.latitude !== 'number' || typeof coords.longitude !== 'number')
          return;
        // Moves the marker only. The kept position changes in loadLocation alone, so the next
        // showing starts from a new request.
        void user
          .setPosition({ lat: coords.latitude, lng: coords.longitude })
          .catch((error: unknown) => console.log('ERROR : move user marker', error));
      },
      // Without a handler RxJS would rethrow the error as an uncaught one.
      error: (error: unknown) => console.log('ERROR : watchPosition', error),
    });
    this.watchSubscriptions.push(subscription);
  }

  private setIcon(marker: MapMarker, icon: MarkerIcon): void {
    // Not awaited, so select and deselect stay synchronous and publish the location without
    // waiting for the icon.
    void marker.setIcon(icon).catch((error: unknown) => console.log('ERROR : marker icon', error));
  }

  private async destroy(map: NativeMap): Promise<void> {
    try {
      await map.destroy();
    } catch (error) {
      console.log('MapService : remove map failed', error);
    }
  }

  private icon(path: string, width: number, height: number): MarkerIcon {
    return { url: this.origin + path, width, height };
  }
}
