/*
 * Vibrates for a number of milliseconds, through the Haptics plugin in the native shell or the
 * browser's own call elsewhere.
 */
import { InjectionToken } from '@angular/core';
import { Haptics } from '@capacitor/haptics';
import { isNativePlatform } from './native';

export interface Vibration {
  vibrate(durationMs: number): Promise<void>;
}

export class CapacitorVibration implements Vibration {
  async vibrate(durationMs: number): Promise<void> {
    await Haptics.vibrate({ duration: durationMs });
  }
}

export class BrowserVibration implements Vibration {
  async vibrate(durationMs: number): Promise<void> {
    // Some browsers lack this function, and it returns false when it refuses; both cases reject
    // the promise.
    if (typeof navigator.vibrate !== 'function' || !navigator.vibrate(durationMs)) {
      throw new Error('vibration is not available');
    }
  }
}

export const VIBRATION = new InjectionToken<Vibration>('Vibration', {
  providedIn: 'root',
  factory: () => (isNativePlatform() ? new CapacitorVibration() : new BrowserVibration()),
});
