/*
 * Exercises the help screen and the floating help button against fakes for the dialogs, the store,
 * the mail and the server channel. Every case calls setUp first, then usually feeds a help record
 * through DataService and reads the resulting signals. No dialog is rendered: the cases read the
 * options recorded by the alerts fake and call the button handlers by hand. A handler starts work
 * it does not wait for, so settle must run before its effects are checked.
 */
import { TestBed } from '@angular/core/testing';
import {
  accountProviders,
  fakeModalElement,
  makeAccountFakes,
  type AccountFakes,
} from '../../../testing/account-fakes';
import { makeFakes, settle, type Fakes } from '../../../testing/fakes';
import { ConfigurationService } from '../../config/configuration.service';
import { DataService } from '../../core/data.service';
import type { HelpInfo } from '../../link/app-message';
import { HelpButton } from '../help-button/help-button';
import { HelpPage } from './help.page';
import { HelpService } from './help.service';

/**
 * The part of a dialog button that the cases read. The handler is optional because a cancel button
 * may have none.
 */
interface AlertButton {
  text: string;
  role?: string;
  handler?: (values?: unknown) => unknown;
}

/**
 * A record with both blocks filled. Its views leave out "services", which the button cases use as
 * the hidden screen, and the line break in text1 shows that texts reach the block unchanged.
 */
const FULL: HelpInfo = {
  views: ['companies', 'ticket'],
  title1: { en: 'Call me', lv: 'Zvaniet', ru: 'Звонок' },
  text1: { en: 'We call\nyou back', lv: 'Mēs atzvanīsim', ru: 'Перезвоним' },
  button1: { en: 'Call back', lv: 'Atzvanīt', ru: 'Перезвонить' },
  title2: { en: 'Write', lv: 'Rakstiet', ru: 'Напишите' },
  text2: { en: 'Mail us', lv: 'Rakstiet mums', ru: 'Пишите' },
  button2: { en: 'Mail', lv: 'E-pasts', ru: 'Почта' },
};

describe('help', () => {
  let fakes: Fakes;
  let account: AccountFakes;
  let data: DataService;

  // The fakes must exist before the module is configured, since the providers are built from them.
  // DataService is injected last because TestBed cannot be configured again once something has
  // been injected.
  function setUp() {
    fakes = makeFakes();
    account = makeAccountFakes();
    TestBed.configureTestingModule({
      providers: [
        ...accountProviders(fakes, account),
        {
          provide: ConfigurationService,
          useValue: Object.assign(new ConfigurationService(), {
            supportEmail: 'support@example.com',
          }),
        },
      ],
    });
    data = TestBed.inject(DataService);
  }

  // The class is created without its template; the injection context is needed because its fields
  // call inject(). With modal set, closing goes to this element and not to the modal controller.
  function openPage() {
    const page = TestBed.runInInjectionContext(() => new HelpPage());
    page.modal = fakeModalElement();
    return page;
  }

  // The cast lets cases send records that the message type may forbid, such as undefined or an
  // empty object.
  function sendHelp(info: unknown) {
    data.setHelp({ type: 'HELP', info } as never);
  }

  describe('the blocks', () => {
    // A block depends on its text alone: a title without a text gives nothing, and a lone second
    // text keeps id 2 and is not renumbered to 1.
    it.each([
      ['both texts', FULL, [1, 2]],
      ['only the second text', { ...FULL, text1: undefined }, [2]],
      ['neither text', { views: ['companies'], title1: FULL.title1 }, []],
      ['no record', undefined, []],
    ])('with %s', (_, info, ids) => {
      setUp();
      sendHelp(info);
      expect(
        openPage()
          .blocks()
          .map((block) => block.id),
      ).toEqual(ids);
    });

    // One page object is kept throughout, so the changed results prove that the blocks are
    // computed again from both the language and the record.
    it('follow the current language and a new record while the screen is open', () => {
      setUp();
      sendHelp(FULL);
      const page = openPage();
      expect(page.blocks()[0]).toEqual({
        id: 1,
        title: 'Call me',
        text: 'We call\nyou back',
        button: 'Call back',
      });
      data.setLanguage('lv');
      expect(page.blocks().map((block) => block.title)).toEqual(['Zvaniet', 'Rakstiet']);
      sendHelp(undefined);
      expect(page.blocks()).toEqual([]);
    });
  });

  describe('the call-back request', () => {
    // button1 resolves after the dialog is presented, so the last alert shown is the phone number
    // dialog.
    async function openCallBack(page: HelpPage) {
      await page.button1();
      const options = fakes.alerts.shown.at(-1)!;
      return { options, buttons: options['buttons'] as AlertButton[] };
    }

    it.each([
      ['the stored number', '20000001', '20000001'],
      ['an empty input without one', undefined, ''],
    ])('opens with %s', async (_, stored, value) => {
      setUp();
      if (stored) fakes.store.values.set('phoneNumber', stored);
      const { options } = await openCallBack(openPage());
      expect(options).toMatchObject({
        mode: 'md',
        subHeader: 'Phone number',
        inputs: [{ name: 'phone', id: 'phone', type: 'tel', placeholder: 'Phone number', value }],
      });
    });

    it('"Back" sends nothing and leaves the help screen open', async () => {
      setUp();
      const page = openPage();
      const { buttons } = await openCallBack(page);
      expect(buttons[0]).toMatchObject({ text: 'Back', role: 'cancel' });
      expect(buttons[0].handler).toBeUndefined();
      expect(account.app.send).not.toHaveBeenCalled();
      expect(page.modal!.dismiss).not.toHaveBeenCalled();
    });

    // The emptied input wins over the stored number, and the stored number is not overwritten. The
    // help screen stays open behind the thank-you dialog until that dialog's own OK is pressed.
    it('OK sends the number as entered, even empty, then thanks; its OK closes the help screen', async () => {
      setUp();
      fakes.store.values.set('phoneNumber', '20000001');
      const page = openPage();
      const { buttons } = await openCallBack(page);
      buttons[1].handler?.({ phone: '' });
      await settle();
      expect(account.app.sent).toEqual([{ action: { type: 'HELP', info: { phone: '' } } }]);
      const thanks = fakes.alerts.shown.at(-1)!;
      expect(thanks).toMatchObject({ mode: 'md', subHeader: 'Thank you!' });
      expect(page.modal!.dismiss).not.toHaveBeenCalled();
      (thanks['buttons'] as AlertButton[])[0].handler?.();
      await settle();
      expect(page.modal!.dismiss).toHaveBeenCalledWith({ dismissed: true });
      expect(fakes.store.values.get('phoneNumber')).toBe('20000001');
    });

    it('while the channel is down the thank-you dialog still opens after the channel refused', async () => {
      setUp();
      account.app.connected = false;
      const { buttons } = await openCallBack(openPage());
      buttons[1].handler?.({ phone: '20000002' });
      await settle();
      // The attempt is recorded but nothing went out, which shows that the thanks do not depend on
      // the result of sending.
      expect(account.calls).toEqual(['app send']);
      expect(account.app.sent).toEqual([]);
      expect(fakes.alerts.subHeaders.at(-1)).toBe('Thank you!');
    });
  });

  it('the mail button opens a message to the support address and keeps the screen', () => {
    setUp();
    const page = openPage();
    page.button2();
    expect(account.mail.compose).toHaveBeenCalledExactlyOnceWith('support@example.com');
    expect(page.modal!.dismiss).not.toHaveBeenCalled();
  });

  describe('the help button', () => {
    // Covers a listed screen, an unlisted one, no record at all and a record without views; the
    // last two must give false, not undefined.
    it.each([
      ['companies', FULL, true],
      ['ticket', FULL, true],
      ['services', FULL, false],
      ['companies', undefined, false],
      ['companies', { ...FULL, views: undefined }, false],
    ])('on %s with %j is shown: %s', (view, info, shown) => {
      setUp();
      sendHelp(info);
      const fixture = TestBed.createComponent(HelpButton);
      fixture.componentRef.setInput('view', view);
      expect(fixture.componentInstance.visible()).toBe(shown);
    });

    it('vanishes when a record without content arrives, and a tap opens the help screen', () => {
      setUp();
      sendHelp(FULL);
      // Replacing show keeps the tap from loading and opening the real help screen.
      const show = vi.spyOn(TestBed.inject(HelpService), 'show').mockResolvedValue();
      const fixture = TestBed.createComponent(HelpButton);
      fixture.componentRef.setInput('view', 'companies');
      fixture.componentInstance.open();
      expect(show).toHaveBeenCalledOnce();
      sendHelp({});
      expect(fixture.componentInstance.visible()).toBe(false);
    });
  });
});
