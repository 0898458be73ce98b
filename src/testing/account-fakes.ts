// Fakes for the account screens: phone sign-in, channels, tokens, menu, modals and mail.
import type { Provider } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import { vi } from 'vitest';
import { BookingsService } from '../app/bookings/bookings.service';
import type { DataService, IdentityRecord } from '../app/core/data.service';
import { DEVELOPMENT_MODE, readPageLocal } from '../app/core/dev-mode';
import { LiveValue } from '../app/core/live-value';
import { MODALS } from '../app/core/overlay-controllers';
import type { Booking } from '../app/core/records';
import type { AppMessage } from '../app/link/app-message';
import { FirebaseService } from '../app/link/firebase.service';
import { SocketService } from '../app/link/socket.service';
import {
  PHONE_SIGN_IN,
  type CodeCredential,
  type PhoneSignIn,
  type PhoneVerification,
} from '../app/platform/authentication';
import { MAIL, type Mail } from '../app/platform/mail';
import { fakeProviders, type Fakes } from './fakes';

/** Records the calls of every fake below in one list, to check their order. */
export type CallLog = string[];

/**
 * The settings below are read at each call, so a test can change them between two attempts.
 * Neither sign-in method tells the auth listeners anything; a test passes on the new state itself,
 * through `report`.
 */
export class FakePhoneSignIn implements PhoneSignIn {
  /** What the next verification answers, or throws when it is a rejection. */
  verification: () => Promise<PhoneVerification> = async () => ({ verificationId: 'vid-1' });
  /** The code that signs in; any other code fails. */
  acceptedCode = '123456';
  /**
   * Read only for a credential without a `code`, that is, a verification used directly. A typed
   * code is judged by `acceptedCode` alone.
   */
  instantFails = false;
  listeners = new Set<(signedIn: boolean) => void>();
  /** False: unsubscribing keeps the listener, as a slow plug-in bridge might. */
  unsubscribeWorks = true;

  verifyPhoneNumber = vi.fn(async (_phone: string, _timeout: number) => this.verification());
  /**
   * The presence of a `code` key picks the branch. With `acceptedCode` at '123456', code '000000'
   * rejects with auth/invalid-verification-code and '123456' resolves with user u1 and an
   * `idToken`. A verification without a code resolves with the user alone.
   */
  signInWithCredential = vi.fn(async (credential: CodeCredential | PhoneVerification) => {
    if ('code' in credential) {
      if (credential.code !== this.acceptedCode) throw new Error('auth/invalid-verification-code');
      return { user: { uid: 'u1' }, credential: { idToken: 'secret-id-token' } };
    }
    if (this.instantFails) throw new Error('auth/session-expired');
    return { user: { uid: 'u1' } };
  });
  /**
   * The listeners sit in a set, so the same function registered twice is called once.
   * `unsubscribeWorks` is read when the returned function runs, not when the listener was added.
   */
  onAuthStateChange = vi.fn((listener: (signedIn: boolean) => void) => {
    this.listeners.add(listener);
    return () => {
      if (this.unsubscribeWorks) this.listeners.delete(listener);
    };
  });

  report(signedIn: boolean): void {
    // Loops over a copy, so a listener that unsubscribes or adds another during the report doesn't
    // change who is called in this round.
    for (const listener of [...this.listeners]) listener(signedIn);
  }
}

export class FakeAppChannel {
  connected = true;
  readonly sent: AppMessage[] = [];
  readonly logged: string[] = [];
  constructor(private readonly calls: CallLog) {}
  checkConnected = vi.fn(() => this.connected);
  send = vi.fn((message: AppMessage) => {
    this.calls.push('app send');
    // The JSON round trip takes a snapshot: later changes to the message don't reach the record,
    // and keys set to undefined disappear. While disconnected nothing is kept here, though 'app
    // send' is still logged.
    if (this.connected) this.sent.push(JSON.parse(JSON.stringify(message)));
  });
  handshake = vi.fn(() => {
    this.calls.push('app handshake');
  });
  log = vi.fn((text: string) => {
    this.logged.push(text);
  });
}

export class FakeBookingsChannel {
  connected = true;
  readonly userBookings = new LiveValue<Booking[] | undefined>([]);
  /** The identity that each handshake carried. */
  readonly handshakes: (IdentityRecord | undefined)[] = [];
  data?: DataService;
  constructor(private readonly calls: CallLog) {}
  checkConnected = vi.fn(() => this.connected);
  handshake = vi.fn(() => {
    this.calls.push('bookings handshake');
    // Takes the identity that `data` holds at the moment of the call. Before a test sets `data`,
    // undefined is recorded, so the entry still counts as a handshake.
    this.handshakes.push(this.data?.firebase.value);
  });
  deleteUser = vi.fn(() => {
    this.calls.push('delete_user');
  });
  signOutFails = false;
  /**
   * Logged before the wait, so a failed sign-out appears in `calls` too.
   */
  signOut = vi.fn(async () => {
    this.calls.push('sign-out');
    await Promise.resolve();
    if (this.signOutFails) throw new Error('sign-out failed');
  });
}

/** `setTokens` writes `next` into the identity after a wait, as the real refresh does. */
export class FakeTokens {
  next: Partial<IdentityRecord> = {};
  data?: DataService;
  logoutFails = false;
  constructor(private readonly calls: CallLog) {}
  /**
   * The log entry marks the start of the refresh, not its end: a caller that goes on without
   * awaiting still finds the old identity. `next` is read only after the wait.
   */
  setTokens = vi.fn(async (_caller?: string) => {
    this.calls.push('setTokens');
    await Promise.resolve();
    this.data?.updateIdentity(this.next);
  });
  /**
   * Writes at once and leaves no entry in `calls`, unlike `setTokens` and `logout`.
   */
  developmentSignedIn = vi.fn(() => {
    this.data?.updateIdentity({ userToken: readPageLocal('userToken') });
  });
  /**
   * The failure comes before the update, so a rejected logout leaves the token and phone number in
   * the identity.
   */
  logout = vi.fn(async () => {
    this.calls.push('logout');
    await Promise.resolve();
    if (this.logoutFails) throw new Error('sign-out failed');
    this.data?.updateIdentity({ userToken: null, userPhoneNumber: '' });
  });
}

/** The side menu; `sliding` makes it still slide in when it is closed, as after a quick tap. */
export class FakeMenu {
  /**
   * While true, `isOpen` and `close` both answer false and `isAnimating` answers true: the menu is
   * not open yet, and closing it fails until `finishOpening` has run.
   */
  sliding = false;
  /**
   * A real EventTarget, so code under test can listen for ionDidOpen. `get` returns this same
   * object at each call, so a listener added through it is reached by `finishOpening`.
   */
  readonly element = Object.assign(new EventTarget(), {
    isOpen: vi.fn(async () => !this.sliding),
  });
  close = vi.fn(async (_menuId?: string) => !this.sliding);
  get = vi.fn(async (_menuId?: string) => this.element);
  isAnimating = vi.fn(async () => this.sliding);
  /** The slide ends with the menu open. */
  finishOpening(): void {
    // Cleared before the event, because dispatchEvent runs its listeners synchronously: one that
    // closes the menu at once must already get true from `close`.
    this.sliding = false;
    this.element.dispatchEvent(new Event('ionDidOpen'));
  }
}

export class FakeModals {
  readonly created: Record<string, unknown>[] = [];
  /**
   * `created` holds the caller's own options objects, not copies. Each call returns a new element
   * with its own mocks, which a test can reach through `create.mock.results`.
   */
  create = vi.fn(async (options: Record<string, unknown>) => {
    this.created.push(options);
    return { present: vi.fn(async () => undefined), dismiss: vi.fn(async () => true) };
  });
  dismiss = vi.fn(async () => true);
}

export class FakeMail implements Mail {
  compose = vi.fn((_address: string) => undefined);
}

export interface AccountFakes {
  calls: CallLog;
  signIn: FakePhoneSignIn;
  app: FakeAppChannel;
  bookings: FakeBookingsChannel;
  tokens: FakeTokens;
  menu: FakeMenu;
  modals: FakeModals;
  mail: FakeMail;
}

/**
 * One `calls` list goes to both channels and the tokens, so a test can check an order across them,
 * such as 'setTokens' before 'app handshake'. `bookings.data` and `tokens.data` stay unset here;
 * until a test sets `tokens.data`, the token methods change no identity.
 */
export function makeAccountFakes(): AccountFakes {
  const calls: CallLog = [];
  return {
    calls,
    signIn: new FakePhoneSignIn(),
    app: new FakeAppChannel(calls),
    bookings: new FakeBookingsChannel(calls),
    tokens: new FakeTokens(calls),
    menu: new FakeMenu(),
    modals: new FakeModals(),
    mail: new FakeMail(),
  };
}

export function accountProviders(
  fakes: Fakes,
  account: AccountFakes,
  developmentMode = false,
): Provider[] {
  return [
    ...fakeProviders(fakes),
    { provide: DEVELOPMENT_MODE, useValue: developmentMode },
    { provide: PHONE_SIGN_IN, useValue: account.signIn },
    { provide: SocketService, useValue: account.app },
    { provide: BookingsService, useValue: account.bookings },
    { provide: FirebaseService, useValue: account.tokens },
    { provide: MenuController, useValue: account.menu },
    { provide: MODALS, useValue: account.modals },
    { provide: MAIL, useValue: account.mail },
  ];
}

/** A stand-in for the modal element that the modal controller hands to the screen. */
export function fakeModalElement() {
  // The object has `dismiss` and no other element member; the cast lets it pass as the full
  // element. `dismiss` is typed as a mock so that tests can read its calls.
  return { dismiss: vi.fn(async (_data?: unknown) => true) } as unknown as HTMLIonModalElement & {
    dismiss: ReturnType<typeof vi.fn>;
  };
}
