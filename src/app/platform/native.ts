import { Capacitor } from '@capacitor/core';

/** True inside the Android or iOS shell; the browser implementations serve everywhere else. */
export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}
