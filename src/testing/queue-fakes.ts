// Fakes for the queue screens: route, map, channel, tokens, helper, modals and settings.
import { signal, type Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { vi } from 'vitest';
import { BookingsService } from '../app/bookings/bookings.service';
import { ConfigurationService } from '../app/config/configuration.service';
import { DataService, type IdentityRecord } from '../app/core/data.service';
import { DEVELOPMENT_MODE } from '../app/core/dev-mode';
import { HelperService } from '../app/core/helper.service';
import { LiveValue } from '../app/core/live-value';
import { MODALS } from '../app/core/overlay-controllers';
import { toPlain, type Company, type Location } from '../app/core/records';
import type { AppMessage } from '../app/link/app-message';
import { FirebaseService } from '../app/link/firebase.service';
import { SocketService } from '../app/link/socket.service';
import { NATIVE_SETTINGS, type NativeSettings } from '../app/platform/native-settings';
import { MapService } from '../app/queue/map.service';
import { fakeProviders, makeFakes, type Fakes } from './fakes';

/**
 * Carries a snapshot and no observables, so it suits screens that read their parameters once from
 * `snapshot`.
 */
export class FakeRoute {
  snapshot: { paramMap: ReturnType<typeof convertToParamMap>; routeConfig: { path: string } };
  constructor(params: Record<string, string>, path: string) {
    this.snapshot = { paramMap: convertToParamMap(params), routeConfig: { path } };
  }
}

/**
 * Keeps the visible state in a signal and draws nothing. `showLocation` goes through the `show`
 * mock, so a test finds the centre and locations in `show.mock.calls` whichever of the two a
 * screen used.
 */
export class FakeMapService {
  private readonly visibleValue = signal(false);
  /**
   * The read-only side of the signal: a screen can follow it, but it changes through
   * `screenEntered`, `show` and `hide`.
   */
  readonly visible = this.visibleValue.asReadonly();
  readonly subject = new LiveValue<unknown>(undefined).view();
  screenEntered = vi.fn(() => this.visibleValue.set(false));
  show = vi.fn((_id: string, _centre: unknown, _locations: unknown[]) =>
    this.visibleValue.set(true),
  );
  /**
   * The signal turns false during the call itself, before the returned promise resolves.
   */
  hide = vi.fn(async () => this.visibleValue.set(false));
  // As the real service: the one location's map, centred on its company.
  showLocation = (company: Company, location: Location | undefined) =>
    this.show(
      'map_canvas_services',
      { lat: company.latitude, lng: company.longitude },
      location ? [location] : [],
    );
}

/** The channel: connected or not; what it would have emitted (as plain JSON values). */
export class FakeSocket {
  connected = true;
  readonly sent: AppMessage[] = [];
  checkConnected = vi.fn(() => this.connected);
  send = vi.fn((message: AppMessage) => {
    // A message sent while disconnected is dropped, not held for a later connection; only
    // `send.mock.calls` still has it.
    if (this.connected) this.sent.push(toPlain(message) as AppMessage);
  });
}

/** `setTokens` writes `next` into the identity, as the token refresh would. */
export class FakeFirebase {
  next: Partial<IdentityRecord> = {};
  /**
   * `setUpQueue` fills this in once the injector has built the store. Until then `setTokens`
   * resolves without writing anything.
   */
  data?: DataService;
  setTokens = vi.fn(async () => {
    // The real refresh waits for the plug-ins before it writes.
    await Promise.resolve();
    // Both `next` and `data` are read after the wait, so a test can still change them right after
    // the call, and a caller that doesn't await goes on with the old identity.
    this.data?.updateIdentity(this.next);
  });
}

export class FakeHelper {
  checkStarted = vi.fn(() => true);
  signalAudio = vi.fn(async () => undefined);
  signalVibrate = vi.fn(async () => undefined);
  signalNotice = vi.fn(async (_notice: unknown) => undefined);
}

/**
 * The controller has `create` alone: a modal is dismissed through the element that `create`
 * returns. The recorded options are the caller's own objects.
 */
export class FakeModals {
  readonly created: Record<string, unknown>[] = [];
  create = vi.fn(async (options: Record<string, unknown>) => {
    this.created.push(options);
    return { present: vi.fn(async () => undefined), dismiss: vi.fn(async () => true) };
  });
}

export class FakeNativeSettings implements NativeSettings {
  hasApplicationDetails = true;
  openApplicationDetails = vi.fn(async () => undefined);
}

export interface QueueFakes {
  map: FakeMapService;
  socket: FakeSocket;
  firebase: FakeFirebase;
  helper: FakeHelper;
  modals: FakeModals;
  settings: FakeNativeSettings;
  /**
   * The writable end for the test. The `BookingsService` fake gives the screens a `view()` of this
   * same value.
   */
  selectedDate: LiveValue<string>;
}

export function makeQueueFakes(): QueueFakes {
  return {
    map: new FakeMapService(),
    socket: new FakeSocket(),
    firebase: new FakeFirebase(),
    helper: new FakeHelper(),
    modals: new FakeModals(),
    settings: new FakeNativeSettings(),
    selectedDate: new LiveValue<string>('2030-01-01'),
  };
}

/** A test bed with every fake in place; the store is real. */
export function setUpQueue(route = new FakeRoute({}, ''), extra: Provider[] = []) {
  const fakes = makeFakes();
  const queue = makeQueueFakes();
  // `extra` comes last because Angular takes the last provider given for a token: a test replaces
  // one of the fakes by passing its own provider for that token.
  TestBed.configureTestingModule({ providers: [...queueProviders(fakes, queue, route), ...extra] });
  // The first injection builds the test module, after which TestBed accepts no further
  // configuration. Additional providers therefore have to come in through `extra`, not after this
  // function returns.
  const data = TestBed.inject(DataService);
  // Possible only now: the token fake is made before the injector exists, while the store comes
  // out of it. Without this link a refresh would leave the identity unchanged.
  queue.firebase.data = data;
  return { fakes, queue, data };
}

/**
 * A test that uses these providers without `setUpQueue` has to set `queue.firebase.data` itself,
 * or `setTokens` writes nothing.
 */
export function queueProviders(
  fakes: Fakes,
  queue: QueueFakes,
  route = new FakeRoute({}, ''),
): Provider[] {
  // The configuration is a real instance with only `isProduction` replaced, so its other members
  // keep their own behaviour. `BookingsService`, in contrast, is cut down to `selectedDate` and
  // `leaveLocation`; a screen that uses another member of it needs a fuller fake through `extra`.
  return [
    ...fakeProviders(fakes),
    { provide: DEVELOPMENT_MODE, useValue: false },
    {
      provide: ConfigurationService,
      useValue: Object.assign(new ConfigurationService(), { isProduction: () => true }),
    },
    { provide: ActivatedRoute, useValue: route },
    { provide: MapService, useValue: queue.map },
    { provide: SocketService, useValue: queue.socket },
    { provide: FirebaseService, useValue: queue.firebase },
    { provide: HelperService, useValue: queue.helper },
    { provide: MODALS, useValue: queue.modals },
    { provide: NATIVE_SETTINGS, useValue: queue.settings },
    {
      provide: BookingsService,
      useValue: {
        selectedDate: queue.selectedDate.view(),
        // Writes to the value behind the view, so both the screen and a test that reads
        // `queue.selectedDate` see the change from '2030-01-01'.
        leaveLocation: () => queue.selectedDate.set(''),
      },
    },
  ];
}
