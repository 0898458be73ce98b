import { InjectionToken } from '@angular/core';
import { Device } from '@capacitor/device';

export interface DeviceDetails {
  manufacturer: string;
  model: string;
  /** "android", "ios" or "web". */
  platform: string;
  osVersion: string;
}

export interface DeviceInfo {
  getInfo(): Promise<DeviceDetails>;
}

/** The device plug-in serves the phones and, from the user agent, the browser. */
export class CapacitorDeviceInfo implements DeviceInfo {
  async getInfo(): Promise<DeviceDetails> {
    const info = await Device.getInfo();
    return {
      manufacturer: info.manufacturer,
      model: info.model,
      platform: info.platform,
      osVersion: info.osVersion,
    };
  }
}

export const DEVICE_INFO = new InjectionToken<DeviceInfo>('DeviceInfo', {
  providedIn: 'root',
  factory: () => new CapacitorDeviceInfo(),
});
