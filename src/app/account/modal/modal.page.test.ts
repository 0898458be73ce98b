/*
 * Drives the phone sign-in screen through its methods, with fakes for the SMS plug-in, the tokens
 * and the two server channels. Progress is read from confirmationSent: 0 is the phone view, 10 the
 * code view, 1 the wait for the reported user, 20 success, -10 a failed SMS request and -20 a
 * wrong code. The usual path is openPage, enter, a number, sendConfirmation, codeTyped and
 * verifyCode, after which the sign-in fake reports the user. Timers are faked, so delays pass only
 * when a case advances them.
 */
import { TestBed } from '@angular/core/testing';
import {
  accountProviders,
  fakeModalElement,
  makeAccountFakes,
  type AccountFakes,
} from '../../../testing/account-fakes';
import { makeFakes, settle, type Fakes } from '../../../testing/fakes';
import { DataService } from '../../core/data.service';
import type { SignInModalType } from '../sign-in-modal.service';
import { ModalPage, SMS_FAILED_REASON } from './modal.page';

/**
 * The two parts are joined for the plug-in, giving +37120000001, but are stored separately as
 * countryCode and phoneNumber.
 */
const LATVIAN = { dialCode: '+371', number: '20000001' };

describe('ModalPage', () => {
  let fakes: Fakes;
  let account: AccountFakes;
  let data: DataService;

  // The token and booking fakes are given the same DataService instance that the page gets, which
  // is why this happens after the injection.
  function setUp(developmentMode = false) {
    fakes = makeFakes();
    account = makeAccountFakes();
    TestBed.configureTestingModule({
      providers: accountProviders(fakes, account, developmentMode),
    });
    data = TestBed.inject(DataService);
    account.tokens.data = data;
    account.bookings.data = data;
  }

  // The modal element is attached by hand because the cases check closing through its dismiss
  // call.
  function openPage(type?: SignInModalType) {
    const fixture = TestBed.createComponent(ModalPage);
    fixture.componentRef.setInput('type', type);
    const page = fixture.componentInstance;
    page.modal = fakeModalElement();
    return page;
  }

  /** A page with a focusable stand-in for its code field. */
  function withCodeField(page: ModalPage) {
    let shown: unknown = '';
    const field = {
      current: () => shown,
      show: (value: unknown) => (shown = value),
      setFocus: vi.fn(async () => undefined),
    };
    // The replacement is a function, since the page reads the field by calling it. It has to be in
    // place before the focus delay runs out.
    Object.assign(page, { verificationCodeField: () => field });
    return field;
  }

  // The Ionic lifecycle hook is called by hand, and settle lets the work it started finish.
  // Outside development mode the listener for the signed-in user is registered once this returns.
  async function enter(page: ModalPage) {
    await page.ionViewDidEnter();
    await settle();
  }

  // Real timers come back after each case, and localStorage is emptied so that the token put there
  // by the development case cannot leak into another one.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    localStorage.clear();
  });

  it('refuses to send without a number: the alert, nothing stored, the phone view stays', async () => {
    setUp();
    const page = openPage('SIGNUP');
    await enter(page);
    await page.sendConfirmation();
    expect(fakes.alerts.shown).toEqual([
      expect.objectContaining({ header: 'Please provide a valid phone number!', buttons: ['OK'] }),
    ]);
    expect(fakes.store.writes).toEqual([]);
    expect(account.signIn.verifyPhoneNumber).not.toHaveBeenCalled();
    expect(page.confirmationSent()).toBe(0);
  });

  describe('a failed SMS request', () => {
    // A rejection with plain text is logged as that text, an error object is replaced by the fixed
    // reason, and an answer without an id gives an empty reason. All three end in state -10.
    it.each([
      ['a text', async () => Promise.reject('quota exceeded'), 'quota exceeded'],
      ['an error object', async () => Promise.reject(new Error('boom')), SMS_FAILED_REASON],
      ['an answer without an id', async () => ({}), ''],
    ])(
      'failing with %s shows the send-failure view and keeps the stored number',
      async (_, verification, reason) => {
        setUp();
        account.signIn.verification = verification as never;
        const page = openPage('SIGNUP');
        await enter(page);
        page.phoneNumberModel.set(LATVIAN);
        await page.sendConfirmation();
        await settle();
        expect(account.signIn.verifyPhoneNumber).toHaveBeenCalledExactlyOnceWith(
          '+37120000001',
          60,
        );
        expect(page.confirmationSent()).toBe(-10);
        // The number is stored even though the SMS request failed, so the user's entry is not
        // lost.
        expect(fakes.store.values.get('countryCode')).toBe('+371');
        expect(fakes.store.values.get('phoneNumber')).toBe('20000001');
        // The reason is logged as JSON, so the expected line ends in "quota exceeded" with its
        // quotes, or in a bare pair of quotes for the empty reason.
        expect(account.app.logged).toContain(
          `ModalPage : sendConfirmationError : ${JSON.stringify(reason)}`,
        );
        // Its OK closes without remembering a skip.
        await page.dismiss();
        expect(fakes.store.values.has('skip')).toBe(false);
        expect(page.modal!.dismiss).toHaveBeenCalledWith({ dismissed: true });
      },
    );
  });

  it('after a wrong code OK returns to the phone view with the number, and a new SMS can be asked', async () => {
    setUp();
    const page = openPage('SIGNIN');
    const field = withCodeField(page);
    await enter(page);
    page.phoneNumberModel.set(LATVIAN);
    await page.sendConfirmation();
    expect(page.confirmationSent()).toBe(10);
    expect(page.verificationId).toBe('vid-1');
    // The focus call is delayed, so the clock has to move before it can be seen; 700 ms is enough
    // here, while development mode waits 1000 ms.
    await vi.advanceTimersByTimeAsync(700);
    expect(field.setFocus).toHaveBeenCalledOnce();

    page.codeTyped('999999');
    await page.verifyCode();
    expect(page.confirmationSent()).toBe(-20);
    expect(account.signIn.signInWithCredential).toHaveBeenLastCalledWith({
      verificationId: 'vid-1',
      code: '999999',
    });

    // This only goes back from -20 to 0 and keeps the number. It requests no SMS itself: the count
    // of two below comes from the two sendConfirmation calls.
    page.resendCode();
    expect(page.confirmationSent()).toBe(0);
    expect(page.phoneNumberModel()).toEqual(LATVIAN);
    await page.sendConfirmation();
    expect(account.signIn.verifyPhoneNumber).toHaveBeenCalledTimes(2);
    // The rejected 999999 must be gone, so that the new code is typed into an empty field.
    expect(page.verificationCode()).toBe('');
  });

  it('hands a code with a leading zero to the plug-in unchanged', async () => {
    setUp();
    account.signIn.acceptedCode = '012345';
    const page = openPage('SIGNIN');
    await enter(page);
    page.phoneNumberModel.set(LATVIAN);
    await page.sendConfirmation();
    // The space is dropped and the rest stays a string: 01 2345 becomes 012345. Treated as a
    // number it would turn into 12345 and be refused.
    page.codeTyped('01 2345');
    await page.verifyCode();
    expect(account.signIn.signInWithCredential).toHaveBeenLastCalledWith({
      verificationId: 'vid-1',
      code: '012345',
    });
    expect(page.confirmationSent()).toBe(1);
  });

  it('completes a sign-in in order: state 20, tokens, both handshakes with the new token, skip, close', async () => {
    setUp();
    account.tokens.next = { userToken: 'user-token-1', userPhoneNumber: '+37120000001' };
    const page = openPage('SIGNUP');
    await enter(page);
    page.phoneNumberModel.set(LATVIAN);
    await page.sendConfirmation();
    page.codeTyped('123456');
    await page.verifyCode();

    // Accepting the code does not finish the sign-in; the report of the user does, after a delay
    // of 100 ms. At 99 ms the state is still 1, and one more millisecond starts the final steps.
    account.signIn.report(true);
    await vi.advanceTimersByTimeAsync(99);
    expect(page.confirmationSent()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await settle(10);

    expect(page.confirmationSent()).toBe(20);
    expect(account.tokens.setTokens).toHaveBeenCalledExactlyOnceWith('ModalPage');
    // The order matters because the handshakes carry the user token: tokens fetched after them
    // would leave the servers with the old one.
    expect(account.calls).toEqual(['setTokens', 'app handshake', 'bookings handshake']);
    expect(account.bookings.handshakes[0]?.userToken).toBe('user-token-1');
    expect(fakes.store.values.get('skip')).toBe('true');
    expect(page.modal!.dismiss).toHaveBeenCalledExactlyOnceWith({ dismissed: true });
  });

  it('a report of no user does nothing', async () => {
    setUp();
    const page = openPage('SIGNUP');
    await enter(page);
    account.signIn.report(false);
    // Far longer than the 100 ms a real report needs, so a wrongly started completion would show
    // up here.
    await vi.advanceTimersByTimeAsync(500);
    expect(page.confirmationSent()).toBe(0);
    expect(account.calls).toEqual([]);
  });

  describe('instant verification', () => {
    it('never shows the code view: spinner until Firebase reports the user, then closes', async () => {
      setUp();
      const answer = { verificationId: 'vid-2', instant: true };
      account.signIn.verification = async () => answer;
      const page = openPage('SIGNUP');
      await enter(page);
      page.phoneNumberModel.set(LATVIAN);
      const states: number[] = [];
      // The original setter is saved before it is replaced; otherwise the recorder would call
      // itself without end.
      const set = page.confirmationSent.set.bind(page.confirmationSent);
      page.confirmationSent.set = (value: number) => {
        states.push(value);
        set(value);
      };
      await page.sendConfirmation();
      // The whole answer is handed on as the credential, as there is no typed code to pair with
      // the id.
      expect(account.signIn.signInWithCredential).toHaveBeenCalledExactlyOnceWith(answer);
      expect(page.confirmationSent()).toBe(1);
      account.signIn.report(true);
      await vi.advanceTimersByTimeAsync(100);
      await settle(10);
      expect(page.confirmationSent()).toBe(20);
      expect(page.modal!.dismiss).toHaveBeenCalledOnce();
      // The final state alone could not show a brief visit to the code view, so the recorded list
      // of states is checked.
      expect(states).not.toContain(10);
    });

    it('a failing instant sign-in shows the send-failure view instead of an endless spinner', async () => {
      setUp();
      account.signIn.verification = async () => ({ verificationId: 'vid-2', instant: true });
      account.signIn.instantFails = true;
      const page = openPage('SIGNUP');
      await enter(page);
      page.phoneNumberModel.set(LATVIAN);
      await page.sendConfirmation();
      expect(page.confirmationSent()).toBe(-10);
    });
  });

  describe('a listener left by a closed screen', () => {
    // In the second case the closed page stays registered and hears the reports too, hence two
    // listeners. The page itself must then ignore them and not rely on the unsubscribe.
    it.each([
      ['removed on close', true],
      ['still called after close', false],
    ])('(%s) neither closes the new screen nor hand-shakes twice', async (_, unsubscribeWorks) => {
      setUp();
      account.signIn.unsubscribeWorks = unsubscribeWorks;
      const first = openPage('SIGNUP');
      await enter(first);
      await first.skip();
      first.ngOnDestroy();
      const second = openPage('SIGNIN');
      await enter(second);
      expect(account.signIn.listeners.size).toBe(unsubscribeWorks ? 1 : 2);

      // Two reports in a row must still lead to one token fetch and one pair of handshakes.
      account.signIn.report(true);
      account.signIn.report(true);
      await vi.advanceTimersByTimeAsync(100);
      await settle(10);

      expect(account.calls).toEqual(['setTokens', 'app handshake', 'bookings handshake']);
      // This single call comes from skip above; a second one would mean that the closed page
      // reacted to the reports.
      expect(first.modal!.dismiss).toHaveBeenCalledOnce();
      expect(second.modal!.dismiss).toHaveBeenCalledOnce();
    });
  });

  // Skipping is remembered as the string "true", while a plain dismissal stores nothing. The const
  // assertion lets the action name be used as a method key of the page.
  it.each([
    ['SIGNUP', 'skip', 'true'],
    ['SIGNIN', 'dismiss', undefined],
  ] as const)('%s: %s closes with dismissed, skip stored as %s', async (type, action, skip) => {
    setUp();
    const page = openPage(type);
    await enter(page);
    await page[action]();
    expect(fakes.store.values.get('skip')).toBe(skip);
    expect(page.modal!.dismiss).toHaveBeenCalledExactlyOnceWith({ dismissed: true });
  });

  it('never logs the verification id, the code, the token, the phone number or the user id', async () => {
    setUp();
    account.signIn.verification = async () => ({ verificationId: 'vid-secret-42' });
    // Puts recognisable values into the sign-in answer, so that logging any part of it would be
    // caught by the search below.
    account.signIn.signInWithCredential.mockImplementationOnce(async () => ({
      user: {
        uid: 'uid-secret-7',
        phoneNumber: '+37120000001',
        providerData: [{ providerId: 'phone', uid: '+37120000001' }],
      },
      credential: { providerId: 'phone', idToken: 'secret-id-token' },
    }));
    const page = openPage('SIGNIN');
    // The local name hides the global console, so the spy is reached through globalThis.
    const console = vi.spyOn(globalThis.console, 'log').mockImplementation(() => undefined);
    await enter(page);
    page.phoneNumberModel.set(LATVIAN);
    await page.sendConfirmation();
    page.codeTyped('123456');
    await page.verifyCode();
    const lines = [...account.app.logged, ...console.mock.calls.map((call) => call.join(' '))];
    // Restored before the checks so that later output is printed again; the lines were already
    // copied.
    console.mockRestore();
    // These two checks prove that the success lines were captured. Without them the search for
    // secrets could pass on an empty log.
    expect(lines.some((line) => line.startsWith('ModalPage : sendConfirmationSuccess : '))).toBe(
      true,
    );
    expect(lines.some((line) => line.startsWith('ModalPage : verifyCode : success : '))).toBe(true);
    // The number is listed without its dial code, so it matches both the bare form and
    // +37120000001.
    const secrets = ['vid-secret-42', '123456', 'secret-id-token', 'uid-secret-7', '20000001'];
    for (const secret of secrets) {
      expect(lines.filter((line) => line.includes(secret))).toEqual([]);
    }
  });

  describe('development mode', () => {
    it('asks for no SMS, focuses the code field after 1000 ms and signs in with the page-local token, even without a code', async () => {
      setUp(true);
      // The token has to be there before the sign-in, since this mode takes it from localStorage
      // and not from the token service.
      localStorage.setItem('userToken', 'local-user-token');
      const page = openPage('SIGNUP');
      const field = withCodeField(page);
      await enter(page);
      expect(account.signIn.onAuthStateChange).not.toHaveBeenCalled();
      page.phoneNumberModel.set(LATVIAN);
      await page.sendConfirmation();
      expect(page.confirmationSent()).toBe(10);
      expect(account.signIn.verifyPhoneNumber).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(999);
      expect(field.setFocus).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(field.setFocus).toHaveBeenCalledOnce();

      // No code was typed, and the state still goes straight to 20 without a report of a user.
      await page.verifyCode();
      expect(account.signIn.signInWithCredential).not.toHaveBeenCalled();
      expect(page.confirmationSent()).toBe(20);
      expect(account.bookings.handshakes[0]?.userToken).toBe('local-user-token');
      // setTokens is absent here, unlike in the normal sign-in, but both handshakes still run in
      // the same order.
      expect(account.calls).toEqual(['app handshake', 'bookings handshake']);
      expect(fakes.store.values.get('skip')).toBe('true');
      expect(page.modal!.dismiss).toHaveBeenCalledOnce();
    });
  });
});
