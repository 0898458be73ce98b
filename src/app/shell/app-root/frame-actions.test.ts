/*
 * Runs FrameActions against the real store with faked channels, menu, alerts and status bar. A
 * test calls setUp, changes the fakes or the identity, calls one action and then reads what the
 * fakes recorded. Some work is started without being awaited, so settle has to run before its
 * effects are checked. Timers are faked, which lets the deletion tests cross the answer time-out
 * without waiting.
 */
import { TestBed } from '@angular/core/testing';
import {
  accountProviders,
  makeAccountFakes,
  type AccountFakes,
} from '../../../testing/account-fakes';
import { makeFakes, settle, type Fakes } from '../../../testing/fakes';
import { ConfigurationService } from '../../config/configuration.service';
import { DataService } from '../../core/data.service';
import { HelperService } from '../../core/helper.service';
import { STATUS_BAR } from '../../platform/status-bar';
import { DELETION_ANSWER_MS, FrameActions } from './frame-actions';

/**
 * The fields the deletion tests read from a button; the alert's options are cast to it.
 */
interface AlertButton {
  text: string;
  role?: string;
  cssClass?: string;
  handler?: () => void;
}

describe('FrameActions', () => {
  let fakes: Fakes;
  let account: AccountFakes;
  let data: DataService;
  let statusBar: { setDefaultStyle: ReturnType<typeof vi.fn> };

  // Order matters: the fakes go into the providers, and only the finished injector can supply the
  // store that two of them need. FrameActions comes last because its constructor already registers
  // the channels and waits for the platform.
  function setUp(environment = 'local') {
    fakes = makeFakes();
    account = makeAccountFakes();
    statusBar = { setDefaultStyle: vi.fn(async () => undefined) };
    TestBed.configureTestingModule({
      providers: [
        ...accountProviders(fakes, account),
        { provide: STATUS_BAR, useValue: statusBar },
        {
          provide: ConfigurationService,
          useValue: Object.assign(new ConfigurationService(), { environment }),
        },
      ],
    });
    data = TestBed.inject(DataService);
    account.tokens.data = data;
    account.bookings.data = data;
    // Its fields call inject, so a plain new outside an injection context would throw.
    return TestBed.runInInjectionContext(() => new FrameActions());
  }

  function signIn(userToken: string | null | undefined, userPhoneNumber = '+37120000001') {
    data.updateIdentity({ userToken, userPhoneNumber });
  }

  // Faked before setUp, so that timers started during construction are under the test's control
  // too.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('hands both channels to an inner screen that opens first outside production', () => {
    setUp('local');
    const connect = { app: vi.fn(), bookings: vi.fn() };
    // Replacing connect after construction is enough: the constructor hands over the channel
    // objects themselves and does not call them.
    Object.assign(account.app, { connect: connect.app });
    Object.assign(account.bookings, { connect: connect.bookings });
    TestBed.inject(HelperService).checkStarted();
    expect(connect.app).toHaveBeenCalledOnce();
    expect(connect.bookings).toHaveBeenCalledOnce();
  });

  it('styles the status bar once the platform is ready', async () => {
    setUp();
    // The constructor does not wait for ready(), so the styling happens only after its promise has
    // run.
    await settle();
    expect(fakes.lifecycle.ready).toHaveBeenCalled();
    expect(statusBar.setDefaultStyle).toHaveBeenCalledOnce();
  });

  it.each([
    [null, false],
    ['', false],
    [undefined, false],
    ['user-token', true],
  ])('with the user token %j the account items are those of signed-in = %s', (token, expected) => {
    const frame = setUp();
    // The identity signal follows the store synchronously, so no settling is needed before the
    // check.
    signIn(token);
    expect(frame.signedIn()).toBe(expected);
  });

  describe('sign-in', () => {
    it('opens the "SIGNIN" screen when connected, and closes the menu', async () => {
      const frame = setUp();
      await frame.login();
      expect(account.modals.created).toEqual([
        expect.objectContaining({ componentProps: { type: 'SIGNIN' } }),
      ]);
      expect(account.menu.close).toHaveBeenCalledWith('main');
    });

    it('shows no_connection instead while the app channel is down, and closes the menu', async () => {
      const frame = setUp();
      // Set after setUp because login asks for the connection at the moment of the call.
      account.app.connected = false;
      await frame.login();
      // login does not await the alert, so it can finish before the alert has been shown.
      await settle();
      expect(account.modals.created).toEqual([]);
      expect(fakes.alerts.subHeaders).toEqual(['No internet connection']);
      expect(account.menu.close).toHaveBeenCalledWith('main');
    });
  });

  describe('sign-out', () => {
    it.each([
      ['signs out through the bookings channel and closes the menu', false],
      ['closes the menu when the sign-out fails', true],
    ])('%s', async (_, fails) => {
      const frame = setUp();
      // A failed sign-out is caught and logged, so logout still resolves and reaches the menu in
      // both rows.
      account.bookings.signOutFails = fails;
      await frame.logout();
      expect(account.calls).toEqual(['sign-out']);
      expect(account.menu.close).toHaveBeenCalledWith('main');
    });
  });

  describe('the menu after an action', () => {
    it('closes once it has slid in when the action was tapped while it opened', async () => {
      const frame = setUp();
      account.menu.sliding = true;
      // Not awaited here: logout cannot finish until the menu reports that it has opened, so
      // awaiting it now would hang.
      const done = frame.logout();
      await settle(10);
      // The first close came while the menu was sliding and had no effect; the second is sent only
      // after finishOpening, which makes two in all.
      expect(account.menu.close).toHaveBeenCalledOnce();
      account.menu.finishOpening();
      await done;
      expect(account.menu.close).toHaveBeenCalledTimes(2);
      expect(account.menu.close).toHaveBeenLastCalledWith('main');
    });

    it('does not wait when the menu is neither open nor opening', async () => {
      const frame = setUp();
      // False means nothing was closed. As the menu is not animating either, closeMenu returns
      // instead of waiting for an opening that would not come.
      account.menu.close.mockResolvedValueOnce(false);
      await frame.logout();
      expect(account.menu.close).toHaveBeenCalledOnce();
    });
  });

  describe('account deletion', () => {
    // deleteAccount resolves when the dialog is presented, not when it is answered, so a test
    // answers by calling a button's handler itself.
    async function openDialog(frame: FrameActions) {
      await frame.deleteAccount();
      const [options] = fakes.alerts.shown;
      return { options, buttons: options['buttons'] as AlertButton[] };
    }

    it('asks in the "md" look with No and Yes', async () => {
      const frame = setUp();
      const { options, buttons } = await openDialog(frame);
      expect(options).toMatchObject({
        mode: 'md',
        cssClass: 'ov-delete-user-alert',
        header: 'Delete your user account?',
        message: 'Deleting a user account is permanent and irreversible!',
      });
      // The handlers are left out, since function values made inside deleteAccount cannot be
      // matched by equality.
      expect(buttons.map(({ text, role, cssClass }) => ({ text, role, cssClass }))).toEqual([
        { text: 'No', role: 'cancel', cssClass: 'secondary' },
        { text: 'Yes', role: undefined, cssClass: 'ov-danger' },
      ]);
    });

    it('"No" sends nothing and shows no loader', async () => {
      const frame = setUp();
      const { buttons } = await openDialog(frame);
      buttons[0].handler?.();
      await settle();
      expect(account.bookings.deleteUser).not.toHaveBeenCalled();
      expect(fakes.loading.create).not.toHaveBeenCalled();
    });

    it('"Yes" shows the loader and requests the deletion; an answer keeps the time-out silent', async () => {
      const frame = setUp();
      await vi.advanceTimersByTimeAsync(100); // the store's loader becomes usable
      const { buttons } = await openDialog(frame);
      buttons[1].handler?.();
      await settle();
      expect(fakes.loading.create).toHaveBeenCalledWith(
        expect.objectContaining({ message: 'Deletion of user account in progress...' }),
      );
      expect(account.bookings.deleteUser).toHaveBeenCalledOnce();
      expect(account.menu.close).not.toHaveBeenCalled();
      // "user_deleted" hides the loader.
      await data.hideLoader();
      // The time-out still fires, but finds that the store's loader is no longer the one it was
      // set for and returns without an alert.
      await vi.advanceTimersByTimeAsync(DELETION_ANSWER_MS);
      // The first entry belongs to the confirmation dialog, so only later alerts count.
      expect(fakes.alerts.subHeaders.slice(1)).toEqual([]);
    });

    it('without an answer the loader closes after the time-out with no_connection', async () => {
      const frame = setUp();
      await vi.advanceTimersByTimeAsync(100);
      const { buttons } = await openDialog(frame);
      buttons[1].handler?.();
      await settle();
      // Kept in a variable because hiding clears the store's field, and dismiss is checked on this
      // object afterwards.
      const loader = data.loader;
      expect(loader).toBeDefined();
      // With 15,000 ms allowed, nothing may happen at 14,999; the next millisecond triggers the
      // time-out.
      await vi.advanceTimersByTimeAsync(DELETION_ANSWER_MS - 1);
      expect(fakes.alerts.subHeaders.slice(1)).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      await settle();
      expect(loader!.dismiss).toHaveBeenCalled();
      expect(data.loader).toBeUndefined();
      expect(fakes.alerts.subHeaders.slice(1)).toEqual(['No internet connection']);
    });
  });

  it.each([
    ['production', ['v2.7.0']],
    ['local', ['local', 'v2.7.0']],
  ])('the version line in %s', (environment, lines) => {
    // Only the environment is replaced; the version is the real configuration's, so the expected
    // lines change with it.
    const frame = setUp(environment);
    expect(frame.versionLines()).toEqual(lines);
  });
});
