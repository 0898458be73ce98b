import { InjectionToken } from '@angular/core';
import {
  AndroidSettings,
  IOSSettings,
  NativeSettings as NativeSettingsPlugin,
} from 'capacitor-native-settings';
import { isNativePlatform } from './native';

/** Opens this application's page in the system settings. */
export interface NativeSettings {
  /** False where there is no such page (a browser): the caller explains another way. */
  readonly hasApplicationDetails: boolean;
  openApplicationDetails(): Promise<void>;
}

export class CapacitorNativeSettings implements NativeSettings {
  readonly hasApplicationDetails = true;

  async openApplicationDetails(): Promise<void> {
    await NativeSettingsPlugin.open({
      optionAndroid: AndroidSettings.ApplicationDetails,
      optionIOS: IOSSettings.App,
    });
  }
}

/** A browser has no settings page of its own. */
export class BrowserNativeSettings implements NativeSettings {
  readonly hasApplicationDetails = false;

  async openApplicationDetails(): Promise<void> {
    console.log('NativeSettings : open application_details');
  }
}

export const NATIVE_SETTINGS = new InjectionToken<NativeSettings>('NativeSettings', {
  providedIn: 'root',
  factory: () => (isNativePlatform() ? new CapacitorNativeSettings() : new BrowserNativeSettings()),
});
