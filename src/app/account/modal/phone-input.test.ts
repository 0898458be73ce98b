import { phoneNumberOf } from './phone-input';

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
    expect(phoneNumberOf(typed, dialCode, e164, valid)).toEqual(model);
  });
});
