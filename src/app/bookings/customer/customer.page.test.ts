/*
 * Checks the step where the customer's details are added to a locked booking and the schedule
 * request is sent. The first suite calls the page object directly for its rules on fields,
 * validation, storage and navigation; the second renders the template and works through its inputs
 * and button. Both begin a flow, place a locked booking and a signed-in identity in the fakes, and
 * only then enter the page, since entering is what fills the fields.
 */
import { TestBed } from '@angular/core/testing';
import { bookingsBed, type BookingsBed, setLive } from '../../../testing/bookings-fakes';
import { settle } from '../../../testing/fakes';
import { Booking } from '../../core/records';
import { setTranslationLanguage } from '../../core/static-translations';
import { CustomerPage } from './customer.page';

/**
 * The TEXT field comes first and a second NOTE comes last, so picking f2 proves that the type is
 * checked and that the first match wins.
 */
const NOTE_FIELDS = {
  fields: [
    { id: 'f1', type: 'TEXT', name: { en: 'Other', lv: 'Cits', ru: 'Другое' } },
    { id: 'f2', type: 'NOTE', name: { en: 'Reason', lv: 'Iemesls', ru: 'Причина' } },
    { id: 'f3', type: 'NOTE', name: { en: 'Second', lv: 'Otrs', ru: 'Второй' } },
  ],
};

/**
 * Builds the booking as the lock answer would leave it. The extras are spread last, so they can
 * add to or replace any default.
 */
function locked(extra: Record<string, unknown> = {}): Booking {
  return Booking.plainItemToClass({
    id: 'b1',
    ovid: 'b1',
    locationId: '10',
    serviceId: 's1',
    date: '2030-03-05',
    time: '10:30',
    duration: 15,
    status: 'LOCKED',
    language: 'en',
    timestamp: '2030-03-05T08:00:00.000Z',
    ...extra,
  });
}

describe('CustomerPage', () => {
  let bed: BookingsBed;

  // Entering is awaited because the page fills its fields from storage asynchronously. Everything
  // it reads, from the stored values to the booking and identity, must be in place before that
  // call.
  async function open(
    options: { booking?: Booking; phone?: string; stored?: Record<string, string> } = {},
  ) {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    bed = bookingsBed({ companyId: '1', locationId: '10', serviceId: 's1' });
    bed.bookings.beginBooking({ companyId: '1', locationId: '10', serviceId: 's1' });
    for (const [key, value] of Object.entries(options.stored ?? {})) {
      bed.fakes.store.values.set(key, value);
    }
    setLive(bed.bookings, 'currentBooking', options.booking ?? locked());
    bed.data.updateIdentity({
      userToken: 'id-token',
      userPhoneNumber: options.phone ?? '+37120000000',
    });
    const page = TestBed.runInInjectionContext(() => new CustomerPage());
    await page.ionViewWillEnter();
    return page;
  }

  // Keys left out are set to an empty string, so every call fixes all four fields, including any
  // that storage had filled.
  function fill(page: CustomerPage, values: Partial<Record<'f' | 'l' | 'e' | 'n', string>>) {
    page.firstName.set(values.f ?? '');
    page.lastName.set(values.l ?? '');
    page.email.set(values.e ?? '');
    page.noteDescriptionFieldValue.set(values.n ?? '');
  }

  describe('the fields on entering', () => {
    it('fills name, surname and e-mail from storage and the phone from the signed-in user', async () => {
      // The stored phone differs from the identity's on purpose: a page that read storage would
      // show +1 29999999 here.
      const page = await open({
        stored: {
          firstName: 'Anna',
          lastName: 'Ozola',
          email: 'anna@example.com',
          countryCode: '1',
          phoneNumber: '29999999',
        },
      });
      expect([page.firstName(), page.lastName(), page.email()]).toEqual([
        'Anna',
        'Ozola',
        'anna@example.com',
      ]);
      // The phone comes from the identity, never from storage.
      expect(page.phoneLine()).toBe('+371 20000000');
    });

    // A number that can't be split leaves both parts empty, and only the fixed plus sign and space
    // remain. +4915123456789 splits into 49 and 15123456789.
    it.each([
      { phone: '', line: '+ ' },
      { phone: 'not a number', line: '+ ' },
      { phone: '+371123', line: '+ ' },
      { phone: '+447700900123', line: '+ ' },
      { phone: '+4915123456789', line: '+49 15123456789' },
    ])('identity phone "$phone" gives the line "$line"', async ({ phone, line }) => {
      const page = await open({ phone });
      expect(page.phoneLine()).toBe(line);
    });

    it('takes the first NOTE field of the booking', async () => {
      const page = await open({ booking: locked({ config: NOTE_FIELDS }) });
      expect(page.noteDescriptionField()?.id).toBe('f2');
    });
  });

  describe('validation', () => {
    // Each row leaves one or more required fields empty. The last has name, surname and e-mail
    // filled and fails only because the booking's config holds a NOTE field.
    it.each([
      { name: 'nothing', values: {}, note: false },
      { name: 'no surname', values: { f: 'A', e: 'a@b.c' }, note: false },
      { name: 'no e-mail', values: { f: 'A', l: 'B' }, note: false },
      { name: 'no note when one is asked for', values: { f: 'A', l: 'B', e: 'a@b.c' }, note: true },
    ])('$name: the alert, nothing stored or sent', async ({ values, note }) => {
      const page = await open({ booking: locked(note ? { config: NOTE_FIELDS } : {}) });
      fill(page, values);
      page.clickContinueButton();
      // Lets pending asynchronous work finish first; without it the checks for nothing stored or
      // sent could pass simply by running too early.
      await settle();
      expect(bed.fakes.alerts.subHeaders).toEqual(['Please fill out all required fields!']);
      expect(bed.sent).toEqual([]);
      expect(bed.fakes.store.writes).toEqual([]);
      expect(bed.fakes.nav.navigateForward).not.toHaveBeenCalled();
    });

    // A single space counts as filled in, and the e-mail's form isn't checked. The message is
    // there as soon as the click returns, so no settling is needed.
    it('takes any non-empty text, untrimmed and unchecked', async () => {
      const page = await open();
      fill(page, { f: ' ', l: 'B', e: 'not-an-email' });
      page.clickContinueButton();
      expect(bed.sent).toHaveLength(1);
    });
  });

  describe('the schedule request', () => {
    it('sends a scheduled copy of the locked booking, stores the details and opens the completion', async () => {
      // Kept in a variable so that the test can later compare the sent copy with the original and
      // see that the original was not altered.
      const booking = locked();
      const page = await open({ booking });
      fill(page, { f: 'Anna', l: 'Ozola', e: 'anna@example.com' });
      page.clickContinueButton();
      await settle();

      expect(bed.sent).toHaveLength(1);
      const message = bed.sent[0];
      expect(message.type).toBe('schedule_booking');
      expect(message.firebase).toEqual({ id: null, token: 'id-token' });
      // Everything in the locked booking goes out unchanged except the status and the customer's
      // details. The identity's +37120000000 is sent in two parts, 371 and 20000000.
      expect({ ...(message.data as object) }).toEqual({
        ...booking,
        status: 'SCHEDULED',
        firstName: 'Anna',
        lastName: 'Ozola',
        email: 'anna@example.com',
        phoneCountryCode: '371',
        phoneNumber: '20000000',
      });
      // The live booking stays LOCKED, as only the copy carries the new status.
      expect(booking.status).toBe('LOCKED');
      // Array equality also fixes the order of the writes, not just their content.
      expect(bed.fakes.store.writes).toEqual([
        ['firstName', 'Anna'],
        ['lastName', 'Ozola'],
        ['email', 'anna@example.com'],
        ['countryCode', '371'],
        ['phoneNumber', '20000000'],
      ]);
      expect(bed.fakes.nav.navigateForward).toHaveBeenCalledExactlyOnceWith(
        '/companies/1/locations/10/services/s1/bookings/complete',
      );
    });

    it('stays with the details when the request could not be sent, and goes on once it is', async () => {
      const page = await open();
      fill(page, { f: 'Anna', l: 'Ozola', e: 'anna@example.com' });
      // Only the first send is overridden. It returns false without running the fake's own code,
      // so it leaves no trace in bed.sent; the second click reaches the usual fake and is the one
      // message counted below.
      vi.mocked(bed.bookings.send).mockReturnValueOnce(false);
      page.clickContinueButton();
      await settle();
      expect(bed.fakes.nav.navigateForward).not.toHaveBeenCalled();
      expect(page.firstName()).toBe('Anna');

      page.clickContinueButton();
      await settle();
      expect(bed.sent.map((message) => message.type)).toEqual(['schedule_booking']);
      expect(bed.fakes.nav.navigateForward).toHaveBeenCalledExactlyOnceWith(
        '/companies/1/locations/10/services/s1/bookings/complete',
      );
    });

    it.each([
      { name: 'creates the notes map', notes: undefined, expected: { f2: 'Broken' } },
      {
        name: 'adds to the notes map',
        notes: { x: 'kept' },
        expected: { x: 'kept', f2: 'Broken' },
      },
    ])('a note $name', async ({ notes, expected }) => {
      // Without notes the key is left out of the booking altogether, so the page has to create the
      // map itself.
      const booking = locked({ config: NOTE_FIELDS, ...(notes ? { notes } : {}) });
      const page = await open({ booking });
      fill(page, { f: 'A', l: 'B', e: 'a@b.c', n: 'Broken' });
      page.clickContinueButton();
      expect((bed.sent[0].data as Booking).notes).toEqual(expected);
      // A shallow copy would share the notes map with the original, and adding f2 would then show
      // up here. The map has to be copied as well.
      expect(booking.notes).toEqual(notes);
    });

    // A missing phone doesn't block the request. The phone keys are absent from the message rather
    // than undefined, which is why "in" is used, and no phone write is made that would replace
    // values stored earlier.
    it('goes out without phone fields, and keeps the stored phone, when the number does not parse', async () => {
      const page = await open({ phone: '' });
      fill(page, { f: 'A', l: 'B', e: 'a@b.c' });
      page.clickContinueButton();
      const data = bed.sent[0].data as Record<string, unknown>;
      expect('phoneCountryCode' in data).toBe(false);
      expect('phoneNumber' in data).toBe(false);
      expect(bed.fakes.store.writes.map(([key]) => key)).toEqual([
        'firstName',
        'lastName',
        'email',
      ]);
    });
  });
});

describe('CustomerPage as drawn', () => {
  let bed: BookingsBed;

  // The translation language is shared beyond a single test, so the Latvian cases would leak into
  // later ones without this reset.
  afterEach(() => setTranslationLanguage('en'));

  // Renders the page for one language. The language is set both for the static translations and in
  // the data service before the component exists, and the returned helpers act on the drawn
  // elements.
  async function draw(options: { language?: string; booking?: Booking; phone?: string } = {}) {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const language = options.language ?? 'en';
    setTranslationLanguage(language);
    bed = bookingsBed({ companyId: '1', locationId: '10', serviceId: 's1' });
    bed.bookings.beginBooking({ companyId: '1', locationId: '10', serviceId: 's1' });
    bed.data.setLanguage(language);
    setLive(bed.bookings, 'currentBooking', options.booking ?? locked());
    bed.data.updateIdentity({
      userToken: 'id-token',
      userPhoneNumber: options.phone ?? '+37120000000',
    });
    const fixture = TestBed.createComponent(CustomerPage);
    // TestBed doesn't run Ionic's lifecycle hooks, so this one is called by hand. Drawing waits
    // until it is done, so the first render already has the loaded values.
    await fixture.componentInstance.ionViewWillEnter();
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    // A function rather than a fixed list, so each call queries the current DOM.
    const inputs = () => [...element.querySelectorAll<HTMLIonInputElement>('ion-input')];
    const type = (selector: string, value: string) => {
      const input = element.querySelector(selector)!;
      // Ionic's input reports typing through ionInput with the text in detail.value, so the event
      // is raised on the host element and no inner native input is needed.
      input.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    };
    const tapContinue = () => element.querySelector<HTMLElement>('ion-button.ov-continue')!.click();
    return { fixture, element, inputs, type, tapContinue };
  }

  // The first three labels are static translations, while the fourth comes from the booking's own
  // NOTE field in the same language.
  it.each([
    {
      language: 'en',
      labels: ['Name', 'Surname', 'E-mail', 'Reason'],
      phone: 'Phone number',
      button: 'Continue',
    },
    {
      language: 'lv',
      labels: ['Vārds', 'Uzvārds', 'E-pasts', 'Iemesls'],
      phone: 'Tālruņa numurs',
      button: 'Turpināt',
    },
  ])('in $language: the labelled fields, the phone line and the continue button', async (want) => {
    const { element, inputs } = await draw({
      language: want.language,
      booking: locked({ config: NOTE_FIELDS }),
    });
    expect(inputs().map((input) => input.label)).toEqual(want.labels);
    expect(inputs().map((input) => input.placeholder)).toEqual(want.labels);
    expect(inputs().map((input) => input.type)).toEqual(['text', 'text', 'email', 'text']);
    expect(element.querySelector('.ov-phone ion-label')?.textContent?.trim()).toBe(want.phone);
    expect(element.querySelector('.ov-phone-line')?.textContent?.trim()).toBe('+371 20000000');
    expect(element.querySelector('ion-button.ov-continue')?.textContent?.trim()).toBe(want.button);
  });

  // The default booking has no config, so just name, surname and e-mail remain.
  it('draws no note field when the booking asks for none', async () => {
    const { element, inputs } = await draw();
    expect(inputs()).toHaveLength(3);
    expect(element.querySelector('.ov-note')).toBeNull();
  });

  it.each([
    { language: 'en', text: 'Please fill out all required fields!' },
    { language: 'lv', text: 'Lūdzu, aizpildiet visus obligātos laukus!' },
  ])('in $language: continue on an empty surname shows the alert, sends nothing', async (want) => {
    // The surname is never typed and nothing is stored, so it is still empty when continue is
    // tapped.
    const { type, tapContinue } = await draw({ language: want.language });
    type('.ov-first-name', 'Anna');
    type('.ov-email', 'anna@example.com');
    tapContinue();
    await settle();
    expect(bed.fakes.alerts.subHeaders).toEqual([want.text]);
    expect(bed.sent).toEqual([]);
  });

  it('sends what was typed into the fields, and clearing a field again stops it', async () => {
    const { type, tapContinue } = await draw({ booking: locked({ config: NOTE_FIELDS }) });
    type('.ov-first-name', 'Anna');
    type('.ov-last-name', 'Ozola');
    type('.ov-email', 'anna@example.com');
    type('.ov-note', 'Broken');
    tapContinue();
    // toMatchObject compares only the typed details and ignores the rest of the booking. The note
    // is filed under its field's id, f2.
    expect(bed.sent[0].data).toMatchObject({
      firstName: 'Anna',
      lastName: 'Ozola',
      email: 'anna@example.com',
      notes: { f2: 'Broken' },
    });
    // An empty value must reach the page as well. If it were ignored, "Broken" would still be held
    // and the second tap would send another message instead of raising the alert.
    type('.ov-note', '');
    tapContinue();
    await settle();
    expect(bed.sent).toHaveLength(1);
    expect(bed.fakes.alerts.subHeaders).toEqual(['Please fill out all required fields!']);
  });
});
