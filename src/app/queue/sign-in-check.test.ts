/*
 * Runs the sign-in check against the faked queue bed and pins down which of its four ends is
 * reached: the connection alert, the notifications dialog, the sign-in modal or the identity
 * itself. The cases set what the fakes will answer, call run() and then look at the alerts shown
 * and the modals created. The order of the questions matters throughout: connection, token
 * refresh, notifications, and only then the user token. The two nested groups go on from the open
 * notifications dialog and press its buttons, first on a device with a settings page, then in a
 * browser without one.
 */
import { TestBed } from '@angular/core/testing';
import { settle } from '../../testing/fakes';
import { setUpQueue } from '../../testing/queue-fakes';
import { loadSignInModal } from '../account/public';
import { SignInCheck } from './sign-in-check';

describe('the sign-in and notification check', () => {
  function setUp() {
    const bed = setUpQueue();
    return { ...bed, check: TestBed.inject(SignInCheck) };
  }

  it('stops offline with the connection alert, before any token refresh', async () => {
    const { check, queue, fakes } = setUp();
    queue.socket.connected = false;
    expect(await check.run()).toBeUndefined();
    // run() does not wait for the connection alert, so it is only certain to be recorded after
    // settling.
    await settle();
    expect(fakes.alerts.subHeaders).toEqual(['No internet connection']);
    expect(queue.firebase.setTokens).not.toHaveBeenCalled();
    expect(fakes.push.hasPermission).not.toHaveBeenCalled();
  });

  it('lets a signed-in user with notifications through, judged on the refreshed tokens', async () => {
    const { check, queue, data, fakes } = setUp();
    // Before the refresh the identity has no tokens at all.
    queue.firebase.next = { deviceToken: 'device-1', userToken: 'user-1' };
    // The expectation inside the mock proves the order: permission is asked after the refresh. If
    // it fails, it throws into the catch of hasPermission(), which answers false, so the failure
    // surfaces at the identity below and not here.
    fakes.push.hasPermission.mockImplementation(async () => {
      expect(queue.firebase.setTokens).toHaveBeenCalledOnce();
      return true;
    });
    const identity = await check.run();
    expect(identity).toMatchObject({ deviceToken: 'device-1', userToken: 'user-1' });
    // The very object held by the data service is returned, not a copy of it.
    expect(identity).toBe(data.firebase.value);
    expect(fakes.alerts.shown).toEqual([]);
    expect(queue.modals.created).toEqual([]);
  });

  // A missing device token or a refusal is enough for the dialog. The third case also lacks a user
  // token, yet must not reach the sign-in modal, because notifications are settled first.
  it.each([
    { name: 'no push token', tokens: { deviceToken: null, userToken: 'user-1' }, permitted: true },
    {
      name: 'notifications refused',
      tokens: { deviceToken: 'device-1', userToken: 'user-1' },
      permitted: false,
    },
    {
      name: 'neither, nor signed in',
      tokens: { deviceToken: null, userToken: '' },
      permitted: false,
    },
  ])('asks for notifications first when there is $name', async ({ tokens, permitted }) => {
    const { check, queue, fakes } = setUp();
    queue.firebase.next = tokens;
    fakes.push.permitted = permitted;
    expect(await check.run()).toBeUndefined();
    expect(fakes.alerts.shown).toHaveLength(1);
    expect(fakes.alerts.shown[0]).toMatchObject({
      mode: 'md',
      cssClass: 'ov-enable-notifications-confirm',
      header: 'Notifications not enabled',
      message: 'Please enable notifications to be able to receive this service!',
    });
    expect(queue.modals.created).toEqual([]);
  });

  it('treats a failing permission question as a refusal', async () => {
    const { check, queue, fakes } = setUp();
    queue.firebase.next = { deviceToken: 'device-1', userToken: 'user-1' };
    // The rejection is caught in the check and counts as false, so both tokens being present does
    // not help.
    fakes.push.hasPermission.mockRejectedValue(new Error('no plug-in'));
    expect(await check.run()).toBeUndefined();
    expect(fakes.alerts.shown).toHaveLength(1);
  });

  // Both values are falsy, which is all the check looks at; the device token is set so that the
  // notifications dialog does not come first.
  it.each([
    { name: 'empty', userToken: '' },
    { name: 'null', userToken: null },
  ])('opens the sign-in modal when the user token is $name', async ({ userToken }) => {
    const { check, queue, fakes } = setUp();
    queue.firebase.next = { deviceToken: 'device-1', userToken };
    expect(await check.run()).toBeUndefined();
    expect(queue.modals.created).toHaveLength(1);
    expect(queue.modals.created[0]['componentProps']).toEqual({ type: 'SIGNIN' });
    expect(queue.modals.created[0]['component']).toBe(await loadSignInModal());
    expect(fakes.alerts.shown).toEqual([]);
  });

  describe('the notifications dialog', () => {
    interface Button {
      text: string;
      role?: string;
      handler?: () => unknown;
    }

    // The missing device token alone leads to the dialog, whatever the permission answer is. run()
    // waits for the dialog, so the first alert can be read straight away.
    async function openDialog() {
      const bed = setUp();
      bed.queue.firebase.next = { deviceToken: null };
      await bed.check.run();
      return { ...bed, buttons: bed.fakes.alerts.shown[0]['buttons'] as Button[] };
    }

    it('opens the application page of the settings on OK; Cancel only closes', async () => {
      const { buttons, queue } = await openDialog();
      expect(buttons.map((b) => b.text)).toEqual(['Cancel', 'OK']);
      // Having no handler is part of the expectation: Cancel closes through its role alone.
      expect(buttons[0]).toEqual({ text: 'Cancel', role: 'cancel' });
      buttons[1].handler!();
      await settle();
      expect(queue.settings.openApplicationDetails).toHaveBeenCalledOnce();
    });

    it('writes a failure to open the settings to the console only', async () => {
      const { buttons, queue } = await openDialog();
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      // Set after the dialog is open but before the press, since the settings are opened only by
      // the handler.
      queue.settings.openApplicationDetails.mockRejectedValue(new Error('denied'));
      // The handler must not throw at the press; the rejection arrives later and is logged once
      // things have settled.
      expect(() => buttons[1].handler!()).not.toThrow();
      await settle();
      expect(log).toHaveBeenCalledWith(
        'UiService : opening the settings failed',
        expect.any(Error),
      );
      log.mockRestore();
    });
  });

  describe('the notifications dialog of a browser, which has no settings page', () => {
    // Both tokens are present, so the refused permission is the only reason for the dialog.
    // Language, missing settings page and kind of refusal must all be set before run(), which
    // builds the texts and buttons.
    async function openDialog(refusal: 'prompt' | 'denied' | 'unsupported', language = 'en') {
      const bed = setUp();
      bed.data.setLanguage(language);
      bed.queue.settings.hasApplicationDetails = false;
      bed.queue.firebase.next = { deviceToken: 'device-1', userToken: 'user-1' };
      bed.fakes.push.permitted = false;
      bed.fakes.push.refusal = refusal;
      await bed.check.run();
      const [shown] = bed.fakes.alerts.shown;
      const buttons = shown['buttons'] as { text: string; role?: string; handler?: () => void }[];
      return { ...bed, message: shown['message'], buttons };
    }

    // The literal types kept by "as const" let each refusal fit the parameter of openDialog().
    it.each([
      { refusal: 'denied', text: /blocked for this site.*address bar.*“Allow”/ },
      { refusal: 'unsupported', text: /cannot show notifications.*another browser/ },
    ] as const)(
      'once $refusal, says how to get on, with one OK that only closes',
      async ({ refusal, text }) => {
        const { message, buttons, queue, fakes } = await openDialog(refusal);
        expect(message).toMatch(text);
        expect(buttons).toEqual([{ text: 'OK', role: 'cancel' }]);
        expect(queue.settings.openApplicationDetails).not.toHaveBeenCalled();
        // Neither way out is offered here: no settings page to open and no further question to the
        // browser.
        expect(fakes.push.requestPermission).not.toHaveBeenCalled();
      },
    );

    it.each([
      ['lv', 'Šai vietnei paziņojumi ir bloķēti'],
      ['ru', 'Уведомления для этого сайта заблокированы'],
    ])('explains the blocked site in %s', async (language, start) => {
      const { message, buttons } = await openDialog('denied', language);
      expect(message).toMatch(new RegExp(`^${start}`));
      expect(buttons[0].text).toBe(language === 'lv' ? 'Labi' : 'OK');
    });

    it('while the browser may still ask, OK asks it again', async () => {
      const { message, buttons, fakes, queue } = await openDialog('prompt');
      expect(message).toBe('Please enable notifications to be able to receive this service!');
      expect(buttons.map((b) => b.text)).toEqual(['Cancel', 'OK']);
      // Clears the count so that only a request made by pressing OK is measured.
      fakes.push.requestPermission.mockClear();
      buttons[1].handler!();
      await settle();
      expect(fakes.push.requestPermission).toHaveBeenCalledOnce();
      expect(queue.settings.openApplicationDetails).not.toHaveBeenCalled();
    });
  });
});
