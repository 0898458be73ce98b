/*
 * Feeds literal lines to the redactor and to the check that ends a run, using a small hand-written
 * set of personal data. Each row of the table goes through linesWithPersonalData alone; the last
 * test goes through checkOutput, which calls it for every source. No page is opened.
 */
import { expect, test } from '@playwright/test';
import { checkOutput, linesWithPersonalData, type PersonalData } from './personal-data';

// The check that closes every run: it must find what it looks for, and only that.
const DATA: PersonalData = {
  anywhere: ['AuoqQRZ-session_info', 'KxWiKsm3u655TIeVv5XIcFcadghp'],
  words: ['307708', '+37120999999', '37120999999', '20999999'],
};
/**
 * Absent from DATA, so only the pattern for a token's shape can find it. Its third part is empty,
 * which that pattern allows.
 */
const TOKEN = 'eyJhbGciOiJub25lIiwidHlwIjoiSldUIn0.eyJ1c2VyX2lkIjoiS3hXIn0.';

test.describe('the personal-data check of the run output', () => {
  // A null expects no report. In the last row 307708 does occur, inside 1773077080000 and
  // a307708b, but word characters touch it on both sides.
  for (const [name, line, found] of [
    [
      'a clean sign-in line',
      'app log 3f2a: ModalPage : verifyCode : success : {"user":{"uid":"[redacted]"}}',
      null,
    ],
    [
      'a phone number',
      'ModalPage : sendConfirmation : +37120999999',
      'ModalPage : sendConfirmation : […]',
    ],
    ['a national number', 'phone 20999999 stored', 'phone […] stored'],
    ['an SMS code', 'code 307708 typed', 'code […] typed'],
    ['a user id', 'uid KxWiKsm3u655TIeVv5XIcFcadghp signed in', 'uid […] signed in'],
    ['a verification id inside JSON', '{"v":"AuoqQRZ-session_info"}', '{"v":"[…]"}'],
    ['an ID token of any user', `token ${TOKEN} sent`, 'token […] sent'],
    ['digits that only contain a code', 'timestamp 1773077080000, id a307708b', null],
  ] as const) {
    test(`finds ${name}`, () => {
      expect(linesWithPersonalData([line], DATA)).toEqual(found === null ? [] : [found]);
    });
  }

  test('fails naming each source and line, and when the servers printed nothing', () => {
    expect(() =>
      checkOutput({ server: ['started'], 'browser console': ['code 307708'] }, DATA),
    ).toThrow(/1 line.*\n {2}browser console: code \[…\]$/);
    // Only the server source is named, because an empty browser console is accepted, as the next
    // check confirms.
    expect(() => checkOutput({ server: [], 'browser console': [] }, DATA)).toThrow(
      'Nothing captured from: server',
    );
    expect(() => checkOutput({ server: ['started'], 'browser console': [] }, DATA)).not.toThrow();
  });
});
