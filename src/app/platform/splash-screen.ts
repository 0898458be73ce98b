/*
 * Hides the native splash screen through one injected object, which forwards to the Capacitor
 * plugin on a phone and only logs in a browser.
 */
import { InjectionToken } from '@angular/core';
import { SplashScreen as SplashScreenPlugin } from '@capacitor/splash-screen';
import { isNativePlatform } from './native';

export interface SplashScreen {
  hide(): Promise<void>;
}

export class CapacitorSplashScreen implements SplashScreen {
  async hide(): Promise<void> {
    await SplashScreenPlugin.hide();
  }
}

/** A browser has no native splash screen. */
export class BrowserSplashScreen implements SplashScreen {
  async hide(): Promise<void> {
    console.log('SplashScreen : hide');
  }
}

export const SPLASH_SCREEN = new InjectionToken<SplashScreen>('SplashScreen', {
  providedIn: 'root',
  // Runs on the first injection, and the root injector then shares that one instance.
  factory: () => (isNativePlatform() ? new CapacitorSplashScreen() : new BrowserSplashScreen()),
});
