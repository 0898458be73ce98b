import { InjectionToken } from '@angular/core';
import { Geolocation as GeolocationPlugin } from '@capacitor/geolocation';
import { Observable } from 'rxjs';

export interface PositionRequestOptions {
  enableHighAccuracy: boolean;
  /** Oldest cached position accepted, in milliseconds. */
  maximumAge: number;
  timeout: number;
}

export interface Coordinates {
  latitude: number;
  longitude: number;
}

/** One position report; an error report of a watch carries no coordinates. */
export interface PositionReport {
  coords?: Coordinates | null;
  timestamp?: number;
  error?: unknown;
}

/** The user's position: once, or continuously while the watch is subscribed. */
export interface Geolocation {
  getCurrentPosition(options: PositionRequestOptions): Promise<PositionReport>;
  /** The native watch starts on subscription and is cleared when the subscriber leaves. */
  watchPosition(options: PositionRequestOptions): Observable<PositionReport>;
}

/** The geolocation plug-in; its web side uses the browser's geolocation. */
export class CapacitorGeolocation implements Geolocation {
  async getCurrentPosition(options: PositionRequestOptions): Promise<PositionReport> {
    const { coords, timestamp } = await GeolocationPlugin.getCurrentPosition(options);
    return { coords: { latitude: coords.latitude, longitude: coords.longitude }, timestamp };
  }

  watchPosition(options: PositionRequestOptions): Observable<PositionReport> {
    return new Observable<PositionReport>((subscriber) => {
      let cleared = false;
      const id = GeolocationPlugin.watchPosition(options, (position, error) => {
        if (cleared) return;
        if (!position) {
          subscriber.next({ coords: null, error });
          return;
        }
        subscriber.next({
          coords: { latitude: position.coords.latitude, longitude: position.coords.longitude },
          timestamp: position.timestamp,
        });
      });
      id.catch((error: unknown) => subscriber.error(error));
      return () => {
        cleared = true;
        void id
          .then((watchId) => GeolocationPlugin.clearWatch({ id: watchId }))
          .catch(() => {
            // A watch that never started has nothing to clear.
          });
      };
    });
  }
}

export const GEOLOCATION = new InjectionToken<Geolocation>('Geolocation', {
  providedIn: 'root',
  factory: () => new CapacitorGeolocation(),
});
