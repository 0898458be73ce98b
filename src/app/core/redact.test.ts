/*
 * Checks that `redact`, `redactText` and `redactedJson` take secrets and personal data out of
 * values before these are written as text. Hiding works in two ways: a field with a listed name
 * loses its whole value, while other strings just lose the phone numbers and tokens found inside
 * them. The cases cover nested objects, arrays, errors, a self-reference and plain text.
 */
import { REDACTED, redact, redactText, redactedJson } from './redact';

describe('redact', () => {
  it('hides the secrets and the person at any depth and keeps the rest', () => {
    // A phone sign-in outcome as the plug-in gives it.
    const outcome = {
      user: {
        uid: 'Qx7uid',
        phoneNumber: '+37120000001',
        displayName: null,
        email: 'anna@example.com',
        isAnonymous: false,
        providerData: [{ providerId: 'phone', uid: '+37120000001', phoneNumber: '+37120000001' }],
        metadata: { creationTime: 1772359200000 },
      },
      credential: { providerId: 'phone', idToken: 'id-1', accessToken: 'a-1', nonce: 'n' },
      additionalUserInfo: { isNewUser: true, providerId: 'phone', username: 'anna' },
      list: [{ verificationId: 'v-1', code: '012345' }],
      verificationCode: '999999',
      RefreshToken: 'r-1',
    };
    // Names are compared in lower case, so `RefreshToken` is hidden too. A listed field is
    // replaced whatever it holds, which turns the null `displayName` into the marker.
    expect(redact(outcome)).toEqual({
      user: {
        uid: REDACTED,
        phoneNumber: REDACTED,
        displayName: REDACTED,
        email: REDACTED,
        isAnonymous: false,
        providerData: [{ providerId: 'phone', uid: REDACTED, phoneNumber: REDACTED }],
        metadata: { creationTime: 1772359200000 },
      },
      credential: {
        providerId: 'phone',
        idToken: REDACTED,
        accessToken: REDACTED,
        nonce: REDACTED,
      },
      additionalUserInfo: { isNewUser: true, providerId: 'phone', username: REDACTED },
      list: [{ verificationId: REDACTED, code: REDACTED }],
      verificationCode: REDACTED,
      RefreshToken: REDACTED,
    });
    // The value itself is left as it was.
    expect(outcome.credential.idToken).toBe('id-1');
    // The result is a copy, so redacting for a log must not change the object the application goes
    // on using.
    expect(outcome.user.uid).toBe('Qx7uid');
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
    [
      'a text with a phone number and a token',
      { message: 'no user +371 2000 0001 for eyJhbGciOiJub25lIn0.eyJzdWIiOiJ1In0.' },
      '{"message":"no user [redacted] for [redacted]"}',
    ],
    [
      'a number that is no phone number',
      { reason: 'quota 1234567 left' },
      '{"reason":"quota 1234567 left"}',
    ],
  ])('writes %s as JSON', (_, value, json) => {
    // JSON.stringify gives no string for undefined, so the 'undefined' case relies on the String
    // fallback. An error's name and message are not enumerable and appear because `redact` copies
    // them by hand.
    expect(redactedJson(value)).toBe(json);
  });

  it('survives a value that refers to itself', () => {
    const value: Record<string, unknown> = { token: 't' };
    value['self'] = value;
    // The object is noted as seen before its fields are visited, so the inner reference ends in a
    // marker instead of endless recursion.
    expect(redactedJson(value)).toBe('{"token":"[redacted]","self":"[circular]"}');
  });

  it.each([
    [
      'a sign-in line',
      'ModalPage : verifyCode : +37120000001',
      'ModalPage : verifyCode : [redacted]',
    ],
    ['a grouped number', 'call +44 7400-123456 back', 'call [redacted] back'],
    ['a ticket number and a time', 'TicketPage : A001 at 09:15', 'TicketPage : A001 at 09:15'],
  ])('redacts %s as text', (_, text, redacted) => {
    // A number needs a plus sign and 7 to 15 digits, so A001 and 09:15 stay.
    expect(redactText(text)).toBe(redacted);
  });
});
