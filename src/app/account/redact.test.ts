/*
 * Checks that values meant for the log lose their secrets and can still be written as JSON,
 * including errors, undefined and objects that contain themselves. A second group runs
 * phoneNumberOf through its accepted and rejected inputs.
 */
import { REDACTED, redact, redactedJson } from './redact';
import { phoneNumberOf } from './modal/phone-input';

describe('redact', () => {
  it('hides the secrets at any depth and keeps the rest', () => {
    const outcome = {
      user: { uid: 'u1', phoneNumber: '+37120000001' },
      credential: { providerId: 'phone', idToken: 'id-1', accessToken: 'a-1', nonce: 'n' },
      list: [{ verificationId: 'v-1', code: '012345' }],
      verificationCode: '999999',
      RefreshToken: 'r-1',
    };
    // Field names match whatever their case, as RefreshToken shows, and objects inside lists are
    // searched too. The uid and phone number are not among the hidden fields.
    expect(redact(outcome)).toEqual({
      user: { uid: 'u1', phoneNumber: '+37120000001' },
      credential: {
        providerId: 'phone',
        idToken: REDACTED,
        accessToken: REDACTED,
        nonce: REDACTED,
      },
      list: [{ verificationId: REDACTED, code: REDACTED }],
      verificationCode: REDACTED,
      RefreshToken: REDACTED,
    });
    // The value itself is left as it was.
    expect(outcome.credential.idToken).toBe('id-1');
  });

  it.each([
    ['a text', 'quota exceeded', '"quota exceeded"'],
    ['the empty text', '', '""'],
    ['nothing', undefined, 'undefined'],
    [
      'an error',
      Object.assign(new Error('bad code'), { code: 'auth/x' }),
      '{"name":"Error","message":"bad code","code":"[redacted]"}',
    ],
  ])('writes %s as JSON', (_, value, json) => {
    // JSON.stringify gives no text for undefined, so String supplies it. An error's name and
    // message are not enumerable and would be missing from plain JSON; redact copies them first.
    expect(redactedJson(value)).toBe(json);
  });

  // JSON.stringify throws on a cycle, so the second meeting with the same object has to become a
  // marker.
  it('survives a value that refers to itself', () => {
    const value: Record<string, unknown> = { token: 't' };
    value['self'] = value;
    expect(redactedJson(value)).toBe('{"token":"[redacted]","self":"[circular]"}');
  });
});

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
    // With the check not loaded the full number is empty and does not start with "+371", so the
    // typed digits "20000001" are used.
    expect(phoneNumberOf(typed, dialCode, e164, valid)).toEqual(model);
  });
});
