// Fake map and geolocation facilities for the map service and the screens that show a map.
import { Subject } from 'rxjs';
import { vi } from 'vitest';
import type { Provider } from '@angular/core';
import {
  GEOLOCATION,
  type Geolocation,
  type PositionReport,
  type PositionRequestOptions,
} from '../app/platform/geolocation';
import {
  MAP_FACILITY,
  type LatLng,
  type MapFacility,
  type MapMarker,
  type MapOptions,
  type MarkerIcon,
  type MarkerOptions,
  type NativeMap,
} from '../app/platform/map';

/**
 * `options` keeps what the marker was created with, while `icon` and `position` follow the
 * setters, so a test can compare the start with the present state.
 */
export class FakeMarker implements MapMarker {
  icon: MarkerIcon;
  position: LatLng;
  constructor(readonly options: MarkerOptions) {
    this.icon = options.icon;
    this.position = options.position;
  }
  get data() {
    return this.options.data;
  }
  setIcon = vi.fn(async (icon: MarkerIcon) => {
    this.icon = icon;
  });
  setPosition = vi.fn(async (position: LatLng) => {
    this.position = position;
  });
}

export class FakeMap implements NativeMap {
  readonly markers: FakeMarker[] = [];
  destroyed = false;
  private markerTap: ((marker: MapMarker) => void)[] = [];
  private mapTap: (() => void)[] = [];
  private longTap: (() => void)[] = [];
  private poiTap: (() => void)[] = [];
  constructor(readonly options: MapOptions) {}
  /**
   * The marker is already in `markers` when the call returns, before its promise resolves.
   */
  async addMarker(options: MarkerOptions) {
    const marker = new FakeMarker(options);
    this.markers.push(marker);
    return marker;
  }
  onMarkerTap(listener: (marker: MapMarker) => void) {
    this.markerTap.push(listener);
  }
  onMapTap(listener: () => void) {
    this.mapTap.push(listener);
  }
  onMapLongTap(listener: () => void) {
    this.longTap.push(listener);
  }
  onPoiTap(listener: () => void) {
    this.poiTap.push(listener);
  }
  /**
   * Sets the flag and nothing more: markers and listeners stay, so a test can still inspect or tap
   * a destroyed map.
   */
  destroy = vi.fn(async () => {
    this.destroyed = true;
  });
  /** The markers that carry a location, in the order they were added. */
  get locationMarkers() {
    return this.markers.filter((marker) => marker.data['location']);
  }
  /**
   * The first marker whose data has no truthy `location`, or undefined when there is none.
   */
  get userMarker() {
    return this.markers.find((marker) => !marker.data['location']);
  }
  tapMarker(marker: FakeMarker) {
    this.markerTap.forEach((listener) => listener(marker));
  }
  tapMap(kind: 'tap' | 'long' | 'poi' = 'tap') {
    // The kinds have separate lists, so a 'long' or 'poi' tap doesn't also run the `onMapTap`
    // listeners.
    const listeners = { tap: this.mapTap, long: this.longTap, poi: this.poiTap }[kind];
    listeners.forEach((listener) => listener());
  }
}

export class FakeMapFacility implements MapFacility {
  readonly maps: FakeMap[] = [];
  create = vi.fn(async (options: MapOptions) => {
    const map = new FakeMap(options);
    this.maps.push(map);
    return map;
  });
  /**
   * Undefined before the first `create`: with an empty list the index is -1, which holds nothing.
   */
  get last(): FakeMap | undefined {
    return this.maps[this.maps.length - 1];
  }
}

/** Answers position requests from `answer`, or holds them until `release` when `hold` is set. */
export class FakeGeolocation implements Geolocation {
  answer: PositionReport | Error = { coords: { latitude: 56.95, longitude: 24.1 } };
  hold = false;
  readonly reports = new Subject<PositionReport>();
  readonly requests: PositionRequestOptions[] = [];
  private pending: (() => void)[] = [];
  /**
   * `answer` is read after the hold, so a held request settles with the value present when it
   * resumes. A test can start a request with `hold` set, put an Error in `answer` and call
   * `release` to make it fail. The options are recorded before the wait, so a held request already
   * shows in `requests`.
   */
  getCurrentPosition = vi.fn(async (options: PositionRequestOptions) => {
    this.requests.push(options);
    if (this.hold) await new Promise<void>((resolve) => this.pending.push(resolve));
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  });
  /**
   * Watches share one Subject: a report that a test passes to `reports.next` reaches those
   * subscribed at that moment and is not replayed to later ones.
   */
  watchPosition = vi.fn((_options: PositionRequestOptions) => this.reports.asObservable());
  /**
   * Empties the list while resolving it, so each held request is released once. `hold` stays as it
   * is: while it is true, the next request waits again.
   */
  release() {
    this.pending.splice(0).forEach((resolve) => resolve());
  }
  /**
   * A yes or no, not a count: true while at least one subscription to `reports` is open, so a test
   * can check that a screen ended its watch.
   */
  get watchers() {
    return this.reports.observed;
  }
}

export interface MapFakes {
  maps: FakeMapFacility;
  geolocation: FakeGeolocation;
}

export function makeMapFakes(): MapFakes {
  return { maps: new FakeMapFacility(), geolocation: new FakeGeolocation() };
}

export function mapProviders(fakes: MapFakes): Provider[] {
  return [
    { provide: MAP_FACILITY, useValue: fakes.maps },
    { provide: GEOLOCATION, useValue: fakes.geolocation },
  ];
}
