import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { cleanLine, redact } from './log.ts';

describe('log redaction', () => {
  const uid = 'Xk3Lm9PqR2sT4uV6wY8zA1bC5dE7';
  const cases: [string, string, string][] = [
    [
      'the sign-in line of the app',
      `sign-in ok: +371 2000 0001 user ${uid}`,
      'sign-in ok: [phone] user [user]',
    ],
    [
      'a user id named as such',
      'uid=alice-01 userId: "bob_2" user_id bob-3',
      'uid=[user] userId: "[user]" user_id [user]',
    ],
    [
      'JSON of a user',
      `{"localId":"${uid}","phoneNumber":"+37120000001"}`,
      '{"localId":"[user]","phoneNumber":"[phone]"}',
    ],
    ['a phone number without its country code, named', 'phone: 20 000 001', 'phone: [phone]'],
    ['an ID token', 'token eyJhbGciOi.eyJzdWIiOi.c2ln here', 'token [token] here'],
    [
      'ordinary text stays',
      'app: ab12cd34 took A005 for 1011 at 12:30',
      'app: ab12cd34 took A005 for 1011 at 12:30',
    ],
  ];
  for (const [name, text, expected] of cases) {
    it(name, () => assert.equal(redact(text), expected));
  }

  it('flattens control characters and caps the length after redacting', () => {
    assert.equal(cleanLine(`a\nb\u202e +37120000001 ${'x'.repeat(20)}`, 14), 'a b  [phone] x…');
  });
});
