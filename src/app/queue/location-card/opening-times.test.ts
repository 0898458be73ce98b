/*
 * Tests the text for one opening-times entry, an array of date, opening time and closing time. The
 * formatters get a lookup bound to one language over the real dictionary, so no DataService is
 * needed.
 */
import { storeLookup, STORE_DICTIONARY } from '../../core/store-dictionary';
import { formatDay, formatTime } from './opening-times';

const lookup =
  (language: string) =>
  (value: unknown, context?: unknown): string =>
    storeLookup(STORE_DICTIONARY, language, value, context) ?? '';
const en = lookup('en');

describe('the opening times of the location card', () => {
  // Times are copied as written, without padding or trimming: '8:00' and '17:00:00' stay as they
  // are. An empty date also gives the closed text, even when both times are present.
  it.each([
    { entry: ['2024-05-06', '08:00', '17:00'], text: '08:00 - 17:00' },
    { entry: ['2024-05-06', '8:00', '17:00:00', true], text: '8:00 - 17:00:00' },
    { entry: ['2024-05-06', '08:00', ''], text: 'CLOSED' },
    { entry: ['2024-05-06', null, '17:00'], text: 'CLOSED' },
    { entry: ['', '08:00', '17:00'], text: 'CLOSED' },
    { entry: ['2024-05-06'], text: 'CLOSED' },
    { entry: undefined, text: 'CLOSED' },
    { entry: 'not a day', text: 'CLOSED' },
  ])('formatTime($entry) is "$text"', ({ entry, text }) => {
    expect(formatTime(en, entry)).toBe(text);
  });

  it.each([
    ['lv', 'SLĒGTS'],
    ['ru', 'ЗАКРЫТО'],
  ])('reads the closed text in %s', (language, text) => {
    expect(formatTime(lookup(language), ['2024-05-06', '08:00'])).toBe(text);
  });

  describe('formatDay takes the weekday of the written date in every time zone', () => {
    // The zone is process-wide, so the old value is put back after each case.
    const zone = process.env.TZ;
    afterEach(() => {
      // Assigning undefined to an environment variable would store the string 'undefined', so an
      // unset zone has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    });

    it.each(['UTC', 'America/Los_Angeles', 'Pacific/Kiritimati', 'Asia/Kolkata'])('in %s', (tz) => {
      process.env.TZ = tz;
      // JavaScript reads a bare date as midnight UTC, which in Los Angeles is still Sunday 5 May,
      // so a local weekday would be wrong here.
      expect(formatDay(en, ['2024-05-06', '08:00', '17:00'])).toBe('Monday');
      expect(formatDay(en, ['2024-05-12', '', ''])).toBe('Sunday');
      // A date with a time but no offset is read as local time. In Kiritimati that midnight is
      // still 30 December in UTC, so a UTC weekday would be wrong here.
      expect(formatDay(en, ['2024-12-31T00:00', '08:00', '17:00'])).toBe('Tuesday');
    });
  });

  it.each([
    { entry: ['', '08:00', '17:00'], text: '' },
    { entry: [], text: '' },
    { entry: undefined, text: '' },
    { entry: ['next monday'], text: '' },
  ])('formatDay($entry) is empty without a readable date', ({ entry, text }) => {
    expect(formatDay(en, entry)).toBe(text);
  });

  it('names the day in the current language', () => {
    expect(formatDay(lookup('lv'), ['2024-05-06'])).toBe(STORE_DICTIONARY.lv['monday']);
  });
});
