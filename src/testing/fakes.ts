// Fake device facilities and Ionic controllers for the unit tests.
import type { Provider } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { vi } from 'vitest';
import { ALERTS, LOADERS } from '../app/core/overlay-controllers';
import { APP_LIFECYCLE, type AppLifecycle } from '../app/platform/app-lifecycle';
import { AUTHENTICATION, type Authentication, type AuthUser } from '../app/platform/authentication';
import { CALENDAR, type Calendar, type CalendarEvent } from '../app/platform/calendar';
import { DEVICE_INFO, type DeviceInfo } from '../app/platform/device-info';
import { KEY_VALUE_STORE, type KeyValueStore } from '../app/platform/key-value-store';
import {
  PUSH_MESSAGING,
  type NotificationPermissionState,
  type PushMessaging,
} from '../app/platform/push-messaging';
import { SPLASH_SCREEN, type SplashScreen } from '../app/platform/splash-screen';

/**
 * Each registration returns a function that removes that listener again. As the listeners sit in
 * sets, one function registered twice is called once and is gone after one removal.
 */
export class FakeLifecycle implements AppLifecycle {
  private pause = new Set<() => void>();
  private resume = new Set<() => void>();
  ready = vi.fn(async () => undefined);
  onPause(listener: () => void) {
    this.pause.add(listener);
    return () => this.pause.delete(listener);
  }
  onResume(listener: () => void) {
    this.resume.add(listener);
    return () => this.resume.delete(listener);
  }
  /**
   * Calls the listeners synchronously and ignores what they return. If they start asynchronous
   * work, a test has to wait for it afterwards, for instance with `settle`.
   */
  goToBackground() {
    this.pause.forEach((listener) => listener());
  }
  comeBack() {
    this.resume.forEach((listener) => listener());
  }
}

/**
 * `values` is the present content and `writes` the history: setting one key to '1' and then to '2'
 * leaves one entry in `values` and two in `writes`. Content that a test puts straight into
 * `values` leaves no trace in `writes`.
 */
export class FakeKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  readonly writes: [string, string][] = [];
  async get(key: string) {
    // A missing key gives null, not undefined. A stored empty string is returned as it is, because
    // ?? replaces only null and undefined.
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.writes.push([key, value]);
    this.values.set(key, value);
  }
}

export class FakePush implements PushMessaging {
  permitted = true;
  token = 'device-token-1';
  refreshListeners: ((token: string | null) => void)[] = [];
  /** What the permission question answers while notifications are not permitted. */
  refusal: NotificationPermissionState = 'denied';
  hasPermission = vi.fn(async () => this.permitted);
  permissionState = vi.fn(async (): Promise<NotificationPermissionState> =>
    this.permitted ? 'granted' : this.refusal,
  );
  /**
   * Asking changes nothing: the answer is the present `permitted`, the same flag that
   * `hasPermission` reads. To play a user who agrees only when asked, a test has to override one
   * of the two mocks.
   */
  requestPermission = vi.fn(async () => this.permitted);
  getToken = vi.fn(async () => this.token);
  /**
   * Only collects the listeners. A test plays a refresh by calling the entries of
   * `refreshListeners` with a new token or null.
   */
  onTokenRefresh(listener: (token: string | null) => void) {
    this.refreshListeners.push(listener);
  }
}

export class FakeAuth implements Authentication {
  /**
   * Null alone means signed out. A plain string also makes `isSignedIn` answer true, and
   * `getCurrentUser` then resolves to that string.
   */
  user: AuthUser | null | string = null;
  isSignedIn = vi.fn(async () => this.user !== null);
  getCurrentUser = vi.fn(async () => this.user);
  /**
   * Leaves `user` as it is, so `isSignedIn` keeps its answer until a test sets `user` to null.
   */
  signOut = vi.fn(async () => 'ok');
}

export class FakeCalendar implements Calendar {
  permitted = true;
  events: CalendarEvent[] = [];
  hasWritePermission = vi.fn(async () => this.permitted);
  requestWritePermission = vi.fn(async () => this.permitted);
  /**
   * Doesn't look at `permitted`, so an event that is created in spite of a refusal shows up in
   * `events`.
   */
  createEventWithPrompt = vi.fn(async (event: CalendarEvent) => {
    this.events.push(event);
  });
}

export class FakeSplash implements SplashScreen {
  hide = vi.fn(async () => undefined);
}

export class FakeDeviceInfo implements DeviceInfo {
  platform = 'web';
  getInfo = vi.fn(async () => ({
    manufacturer: 'Acme',
    model: 'Phone 1',
    platform: this.platform,
    osVersion: '14.1',
  }));
}

/** Alerts are recorded, never drawn. */
export class FakeAlerts {
  readonly shown: Record<string, unknown>[] = [];
  /**
   * Options enter `shown` when `present` runs, not on creation, so an alert that is created but
   * never presented is missing there. A test can reach the button handlers through the recorded
   * options.
   */
  create = vi.fn(async (options: Record<string, unknown>) => ({
    ...options,
    present: vi.fn(async () => {
      this.shown.push(options);
    }),
    dismiss: vi.fn(async () => true),
  }));
  /**
   * An alert without a `subHeader` gives undefined, so positions match those in `shown`.
   */
  get subHeaders() {
    return this.shown.map((alert) => alert['subHeader']);
  }
}

export class FakeLoading {
  /**
   * `remove` is synchronous, like the DOM method, while `present` and `dismiss` return promises.
   */
  create = vi.fn(async (options: Record<string, unknown>) => ({
    ...options,
    present: vi.fn(async () => undefined),
    dismiss: vi.fn(async () => true),
    remove: vi.fn(),
  }));
}

export class FakeNav {
  navigateRoot = vi.fn(async (_route: string, _options?: unknown) => true);
  navigateForward = vi.fn(async (_route: string, _options?: unknown) => true);
  navigateBack = vi.fn(async (_route: string, _options?: unknown) => true);
}

export interface Fakes {
  lifecycle: FakeLifecycle;
  store: FakeKeyValueStore;
  push: FakePush;
  auth: FakeAuth;
  calendar: FakeCalendar;
  splash: FakeSplash;
  device: FakeDeviceInfo;
  alerts: FakeAlerts;
  loading: FakeLoading;
  nav: FakeNav;
}

export function makeFakes(): Fakes {
  return {
    lifecycle: new FakeLifecycle(),
    store: new FakeKeyValueStore(),
    push: new FakePush(),
    auth: new FakeAuth(),
    calendar: new FakeCalendar(),
    splash: new FakeSplash(),
    device: new FakeDeviceInfo(),
    alerts: new FakeAlerts(),
    loading: new FakeLoading(),
    nav: new FakeNav(),
  };
}

/**
 * `useValue` hands the injector the very objects in `fakes`, so a setting that a test changes
 * later still reaches the code under test.
 */
export function fakeProviders(fakes: Fakes): Provider[] {
  return [
    { provide: APP_LIFECYCLE, useValue: fakes.lifecycle },
    { provide: KEY_VALUE_STORE, useValue: fakes.store },
    { provide: PUSH_MESSAGING, useValue: fakes.push },
    { provide: AUTHENTICATION, useValue: fakes.auth },
    { provide: CALENDAR, useValue: fakes.calendar },
    { provide: SPLASH_SCREEN, useValue: fakes.splash },
    { provide: DEVICE_INFO, useValue: fakes.device },
    { provide: ALERTS, useValue: fakes.alerts },
    { provide: LOADERS, useValue: fakes.loading },
    { provide: NavController, useValue: fakes.nav },
  ];
}

/** Lets pending promise continuations run. */
export async function settle(rounds = 5): Promise<void> {
  // Each round lets the microtasks queued so far run, so a chain of about five awaits finishes
  // with the default. Timers and I/O don't get a turn in between; for those a test needs
  // `vi.waitFor` or fake timers.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** For `vi.waitFor` on a module load or a promise chain: an upper bound for a stalled machine. */
export const WAIT_BOUND = { timeout: 20_000, interval: 10 };
