/*
 * Puts the status bar in its default style through the Capacitor plugin in the native shell, while
 * in a browser the same call resolves without doing anything.
 */
import { InjectionToken } from '@angular/core';
import { StatusBar as StatusBarPlugin, Style } from '@capacitor/status-bar';
import { isNativePlatform } from './native';

export interface StatusBar {
  setDefaultStyle(): Promise<void>;
}

export class CapacitorStatusBar implements StatusBar {
  async setDefaultStyle(): Promise<void> {
    // Style.Default lets the bar's text follow the device's light or dark appearance.
    await StatusBarPlugin.setStyle({ style: Style.Default });
  }
}

export class BrowserStatusBar implements StatusBar {
  async setDefaultStyle(): Promise<void> {
    // A browser window has no status bar to style.
  }
}

export const STATUS_BAR = new InjectionToken<StatusBar>('StatusBar', {
  providedIn: 'root',
  factory: () => (isNativePlatform() ? new CapacitorStatusBar() : new BrowserStatusBar()),
});
