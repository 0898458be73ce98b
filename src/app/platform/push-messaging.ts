import { InjectionToken } from '@angular/core';
import { FirebaseMessaging } from '@capacitor-firebase/messaging';
import { isNativePlatform } from './native';

/** Notifications allowed, still to be asked for, refused, or impossible on this device. */
export type NotificationPermissionState = 'granted' | 'prompt' | 'denied' | 'unsupported';

/** Notification permission and the device's push token. */
export interface PushMessaging {
  hasPermission(): Promise<boolean>;
  permissionState(): Promise<NotificationPermissionState>;
  /** Shows the system prompt; finishes once the user has answered. */
  requestPermission(): Promise<boolean>;
  getToken(): Promise<string>;
  /** Each new token, or null when the new value is empty. */
  onTokenRefresh(listener: (token: string | null) => void): void;
}

export class CapacitorPushMessaging implements PushMessaging {
  async hasPermission(): Promise<boolean> {
    const { receive } = await FirebaseMessaging.checkPermissions();
    return receive === 'granted';
  }

  async permissionState(): Promise<NotificationPermissionState> {
    const { receive } = await FirebaseMessaging.checkPermissions();
    return receive === 'granted' || receive === 'denied' ? receive : 'prompt';
  }

  async requestPermission(): Promise<boolean> {
    const { receive } = await FirebaseMessaging.requestPermissions();
    return receive === 'granted';
  }

  async getToken(): Promise<string> {
    const { token } = await FirebaseMessaging.getToken();
    return token;
  }

  onTokenRefresh(listener: (token: string | null) => void): void {
    void FirebaseMessaging.addListener('tokenReceived', ({ token }) => listener(token || null));
  }
}

const BROWSER_TOKEN_KEY = 'ovindra.deviceToken';

function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * A browser asks for the Notification permission; its device token is made once and kept,
 * so that the servers can tell the device apart across runs.
 */
export class BrowserPushMessaging implements PushMessaging {
  async hasPermission(): Promise<boolean> {
    return typeof Notification !== 'undefined' && Notification.permission === 'granted';
  }

  async permissionState(): Promise<NotificationPermissionState> {
    if (typeof Notification === 'undefined') return 'unsupported';
    const { permission } = Notification;
    return permission === 'default' ? 'prompt' : permission;
  }

  async requestPermission(): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    return (await Notification.requestPermission()) === 'granted';
  }

  async getToken(): Promise<string> {
    let token = localStorage.getItem(BROWSER_TOKEN_KEY);
    if (!token) {
      token = `web-${randomId()}`;
      localStorage.setItem(BROWSER_TOKEN_KEY, token);
    }
    return token;
  }

  onTokenRefresh(): void {
    // The browser token never changes.
  }
}

export const PUSH_MESSAGING = new InjectionToken<PushMessaging>('PushMessaging', {
  providedIn: 'root',
  factory: () => (isNativePlatform() ? new CapacitorPushMessaging() : new BrowserPushMessaging()),
});
