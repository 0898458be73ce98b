/*
 * Checks the phone input at two levels. A table calls phoneNumberOf directly with typed text, a
 * dial code and the answers of the number check. Then the real component runs with the real
 * library, and its published values are recorded while the check is taken away and put back.
 */
import { TestBed } from '@angular/core/testing';
import intlTelInput from 'intl-tel-input';
import { WAIT_BOUND } from '../../../testing/fakes';
import { PhoneInput, phoneNumberOf, type PhoneNumberModel } from './phone-input';

describe('the phone input value', () => {
  it.each([
    ['nothing typed', '', '371', '', null, undefined],
    ['no country', '20000001', undefined, '', null, undefined],
    ['a number the check rejects', '123', '371', '+371123', false, undefined],
    [
      'a Latvian number',
      '2000 0001',
      '371',
      '+37120000001',
      true,
      { dialCode: '+371', number: '20000001' },
    ],
    [
      'the check not loaded yet',
      '20-000-001',
      '371',
      '',
      null,
      { dialCode: '+371', number: '20000001' },
    ],
    [
      'a trunk prefix the full number drops',
      '07400 123456',
      '44',
      '+447400123456',
      true,
      { dialCode: '+44', number: '7400123456' },
    ],
  ])('%s', (_, typed, dialCode, e164, valid, model) => {
    // For "07400 123456", cutting "+44" off "+447400123456" leaves "7400123456", without the typed
    // leading zero.
    expect(phoneNumberOf(typed, dialCode, e164, valid)).toEqual(model);
  });
});

// The library in the page, driven by its own promise and input events; no timers.
describe('the phone input', () => {
  it('reads a number typed while the check is not there, and with the check once it is', async () => {
    const fixture = TestBed.createComponent(PhoneInput);
    const models: (PhoneNumberModel | undefined)[] = [];
    fixture.componentInstance.valueChange.subscribe((model) => models.push(model));
    fixture.detectChanges();
    const field = fixture.nativeElement.querySelector('input') as HTMLInputElement;
    // The library is loaded on first use.
    await vi.waitFor(() => expect(intlTelInput.getInstance(field)).toBeTruthy(), WAIT_BOUND);
    // Settles once the number check has loaded, so the value saved below is the real one.
    await intlTelInput.getInstance(field)!.promise;
    const type = (text: string) => {
      field.value = text;
      field.dispatchEvent(new Event('input'));
    };

    const check = intlTelInput.utils;
    // This property belongs to the library, not to one field, so the finally block must restore it
    // for whatever runs next.
    intlTelInput.utils = undefined;
    try {
      // Without the guard the library throws in the input handler and nothing is published.
      type('2000 0001');
    } finally {
      intlTelInput.utils = check;
    }
    type('2000 0001');
    type('123');
    // The first value comes from the bare digits, the second from the full number, and "123" is
    // rejected by the check. Nothing precedes them, because an empty field publishes nothing at
    // start.
    expect(models).toEqual([
      { dialCode: '+371', number: '20000001' },
      { dialCode: '+371', number: '20000001' },
      undefined,
    ]);
    fixture.destroy();
  });
});
