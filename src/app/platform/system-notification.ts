import { InjectionToken } from '@angular/core';
import { isNativePlatform } from './native';

export interface Notice {
  title: string;
  body: string;
  /** A notice with the same tag replaces the earlier one instead of adding a second. */
  tag: string;
}

/** A notice in the system's notification area, shown by the application itself. */
export interface SystemNotification {
  /** False when it could not be shown: not allowed, or not possible here. */
  show(notice: Notice): Promise<boolean>;
}

/** A phone hears of a call through the server's push message; the app adds none of its own. */
export class CapacitorSystemNotification implements SystemNotification {
  async show(): Promise<boolean> {
    return false;
  }
}

export class BrowserSystemNotification implements SystemNotification {
  async show(notice: Notice): Promise<boolean> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return false;
    new Notification(notice.title, { body: notice.body, tag: notice.tag, icon: '/favicon.png' });
    return true;
  }
}

export const SYSTEM_NOTIFICATION = new InjectionToken<SystemNotification>('SystemNotification', {
  providedIn: 'root',
  factory: () =>
    isNativePlatform() ? new CapacitorSystemNotification() : new BrowserSystemNotification(),
});
