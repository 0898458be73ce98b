/*
 * Checks the two text dictionaries and the lookups over them: `storeLookup` on `STORE_DICTIONARY`
 * and `translate` on `staticTranslations`. The first two groups compare lookups with expected
 * texts, and the last one compares the dictionaries' contents across languages. `storeLookup` gets
 * its language as an argument, but `translate` uses the one last set through
 * `setTranslationLanguage`, so those tests share state and have to set it before they look
 * anything up.
 */
import { LANGUAGE_CODES, type LanguageCode } from './language';
import { STORE_DICTIONARY, storeLookup, type StoreDictionary } from './store-dictionary';
import {
  getTranslationLanguage,
  setTranslationLanguage,
  staticTranslations,
  translate,
} from './static-translations';

/**
 * Lengths of the entries that are lists; a test below expects no other lists in the dictionary.
 */
const LIST_KEYS = { months: 12, weekdays: 7, weekdaysShort: 7 } as const;
/**
 * Sunday comes first to match the list index: `weekdays` at 3 is Wednesday.
 */
const DAY_KEYS = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'];

describe('storeLookup', () => {
  it.each<[LanguageCode | string, string, unknown, string | undefined]>([
    ['en', 'locations', '3', 'Divisions'],
    ['en', 'locations', '1', 'Locations'],
    ['en', 'locations', undefined, 'Locations'],
    ['en', 'locations', '', 'Locations'],
    ['en', 'locations', 3, 'Divisions'],
    ['en', 'locations', 'en', 'Locations'],
    ['lv', 'locations', '3', 'Nodaļas'],
    ['ru', 'locations', '3', 'Отделение'],
    ['ru', 'locations', undefined, 'Филиалы'],
    ['en', 'get_in_queue', '3', 'GET IN QUEUE'],
    ['lv', 'get_in_queue', '3', 'STĀTIES RINDĀ'],
    ['lv', 'services', '3', 'Klātienes pakalpojumi'],
    ['lv', 'services', '1', 'Pakalpojumi'],
    ['lv', 'book_appointment', '3', 'IEPRIEKŠĒJAIS PIERAKSTS'],
    ['lv', 'book_appointment_date', '3', 'Iepriekšējais pieraksts'],
    [
      'en',
      'options_bookings_label',
      '3',
      'You can book an appointment for this service in period of next 3 months',
    ],
    [
      'en',
      'options_bookings_label',
      undefined,
      'You can book an appointment for this service in period of next 2 months',
    ],
    ['en', 'no_connection', undefined, 'No internet connection'],
    [
      'en',
      'enter_cancel_code',
      undefined,
      'To cancel your queue number enter "374" and press "OK"',
    ],
    ['en', 'no_such_key', undefined, undefined],
    ['en', 'no_such_key', '3', undefined],
    ['en', 'toString', undefined, undefined],
    ['en', 'constructor', '3', undefined],
    ['de', 'back', undefined, undefined],
    ['3', 'locations', undefined, undefined],
  ])('in %s, key %s with context %s gives %s', (language, key, context, expected) => {
    // Context 'en' exists in the dictionary but holds no company texts, so the general text
    // answers. Language '3' reaches the company's entry, which has language codes as keys and no
    // 'locations', hence undefined.
    expect(storeLookup(STORE_DICTIONARY, language, key, context)).toBe(expected);
  });

  it('falls through to the language map when the context text is empty', () => {
    // Context '7' sets up three cases: en has an empty text, lv has its own and ru has no map, so
    // just lv is answered by the context.
    const dictionary: StoreDictionary = {
      en: { title: 'General' },
      lv: { title: 'Vispārīgs' },
      ru: { title: 'Общий' },
      '7': { en: { title: '' }, lv: { title: 'Īpašs' } },
    };
    expect(storeLookup(dictionary, 'en', 'title', '7')).toBe('General');
    expect(storeLookup(dictionary, 'lv', 'title', '7')).toBe('Īpašs');
    expect(storeLookup(dictionary, 'ru', 'title', '7')).toBe('Общий');
  });

  const perLanguage = { en: 'Blood tests', lv: 'Asins analīzes', ru: 'Анализы крови' };

  // Pairs each language with no context, the known '3' and the unknown '1', to show that a
  // per-language text ignores all three.
  const languageContexts = LANGUAGE_CODES.flatMap((language) =>
    [undefined, '3', '1'].map((context) => [language, context] as const),
  );

  it.each(languageContexts)(
    'gives the %s field of a per-language text whatever the context (%s)',
    (language, context) => {
      expect(storeLookup(STORE_DICTIONARY, language, perLanguage, context)).toBe(
        perLanguage[language],
      );
    },
  );

  it.each<[string, unknown, string | undefined]>([
    ['a per-language text without the language', { en: 'Only English' }, undefined],
    ['a per-language text with a number', { lv: 12 }, '12'],
    ['undefined', undefined, undefined],
    ['null', null, undefined],
    ['a number', 42, undefined],
    ['a boolean', true, undefined],
  ])('gives %s in Latvian as %s without throwing', (_, value, expected) => {
    // Context '3' is known and has Latvian texts, so the undefined results show that it is not
    // searched for a value that is no key.
    expect(storeLookup(STORE_DICTIONARY, 'lv', value, '3')).toBe(expected);
  });
});

describe('translate', () => {
  // The language outlives a test. The last test of this group sets none and expects English, so
  // without this reset it would read the Latvian left by the one before.
  afterEach(() => setTranslationLanguage('en'));

  it('starts in English and follows setTranslationLanguage, ignoring unknown codes', () => {
    expect(getTranslationLanguage()).toBe('en');
    setTranslationLanguage('ru');
    expect(getTranslationLanguage()).toBe('ru');
    // The refused code must leave 'ru' in force, not switch back to English.
    setTranslationLanguage('de');
    expect(getTranslationLanguage()).toBe('ru');
  });

  it.each<[LanguageCode, string, number | undefined, string | undefined]>([
    ['en', 'weekdaysShort', 0, 'Sun'],
    ['lv', 'weekdaysShort', 0, 'Sv'],
    ['ru', 'weekdaysShort', 0, 'Вскр'],
    ['ru', 'weekdaysShort', 6, 'Сбт'],
    ['en', 'months', 0, 'January'],
    ['en', 'months', 11, 'December'],
    ['lv', 'months', 0, 'janvāris'],
    ['ru', 'weekdays', 3, 'Среда'],
    ['en', 'months', 12, undefined],
    ['en', 'months', -1, undefined],
    ['en', 'months', 1.5, undefined],
    ['en', 'yes', 3, 'Yes'],
    ['lv', 'yes', 0, 'Jā'],
    ['en', 'no_connection', undefined, 'No internet connection!'],
    [
      'en',
      'no_slots_available',
      0,
      'Please choose another date!\r\nBooking not available on this day!',
    ],
    ['ru', 'homeAppointment3', undefined, ''],
    ['en', 'no_such_key', undefined, undefined],
    ['en', 'no_such_key', 0, undefined],
    ['en', 'toString', undefined, undefined],
  ])('in %s, key %s at index %s gives %s', (language, key, index, expected) => {
    setTranslationLanguage(language);
    // The index picks from a list and is ignored for a single text: 'months' at 11 is December,
    // while 12, -1 and 1.5 give undefined, and 'yes' at 3 is still 'Yes'. An entry that exists but
    // is empty gives '', unlike a missing key.
    expect(translate(key, index)).toBe(expected);
  });

  it.each(LANGUAGE_CODES)('gives whole lists without an index in %s', (language) => {
    setTranslationLanguage(language);
    for (const [key, length] of Object.entries(LIST_KEYS)) {
      const list = translate(key);
      expect(list).toEqual(staticTranslations[language][key]);
      expect(list).toHaveLength(length);
    }
  });

  it.each(LANGUAGE_CODES)(
    'gives the %s field of a per-language text, index ignored',
    (language) => {
      const answer = { en: 'Yes', lv: 'Jā', ru: 'Да' };
      setTranslationLanguage(language);
      expect(translate(answer, 0)).toBe(answer[language]);
    },
  );

  it.each([undefined, null, 7, { en: 'English only' }])(
    'gives undefined for %s in Latvian without throwing',
    (value) => {
      setTranslationLanguage('lv');
      expect(translate(value)).toBeUndefined();
    },
  );

  it('answers from its own dictionary, not the store one', () => {
    // Both dictionaries have this key, and the texts differ by the exclamation mark, which tells
    // which one answered.
    expect(translate('no_connection')).toBe(
      `${storeLookup(STORE_DICTIONARY, 'en', 'no_connection')}!`,
    );
  });
});

describe('dictionary contents', () => {
  const store = STORE_DICTIONARY;
  // The declared type allows a language map or a company context under an id, so the cast states
  // which of them '3' is.
  const context = STORE_DICTIONARY['3'] as Record<LanguageCode, Record<string, string>>;
  // The counts are exact: adding or removing a key in every language means changing the number
  // here as well.
  const tables = [
    ['store', store, 83],
    ['module-level', staticTranslations, 103],
  ] as const;

  it.each(tables)('%s dictionary holds the same keys in the same order', (_, table, count) => {
    const keys = Object.keys(table.en);
    expect(keys).toHaveLength(count);
    expect(Object.keys(table.lv)).toEqual(keys);
    expect(Object.keys(table.ru)).toEqual(keys);
  });

  it('company context "3" holds the same five language-map keys in every language', () => {
    const keys = Object.keys(context.en);
    expect(keys).toHaveLength(5);
    for (const language of LANGUAGE_CODES) {
      expect(Object.keys(context[language])).toEqual(keys);
      expect(Object.keys(store[language])).toEqual(expect.arrayContaining(keys));
      // The label names the booking period, 3 months for this company and 2 in general, so a
      // general text copied in unchanged fails.
      expect(context[language]['options_bookings_label']).toContain('3');
      expect(store[language]['options_bookings_label']).toContain('2');
    }
  });

  it.each([
    ['store', store, []],
    ['module-level', staticTranslations, ['ru.homeAppointment3']],
  ] as const)('%s dictionary has a text wherever English has one', (_, table, allowed) => {
    const gaps: string[] = [];
    for (const language of LANGUAGE_CODES) {
      for (const [key, english] of Object.entries(table.en)) {
        const entry = (table[language] as Record<string, unknown>)[key];
        // A key that is empty in English needs no translation; otherwise both an empty and an
        // absent entry count as a gap.
        if (english !== '' && (entry === '' || entry === undefined))
          gaps.push(`${language}.${key}`);
      }
    }
    // The match is exact in both directions: once `ru.homeAppointment3` gets a text, it has to
    // leave the allowed list.
    expect(gaps).toEqual(allowed);
  });

  it.each(LANGUAGE_CODES)('module-level lists in %s are the only lists, of full length', (lang) => {
    const lists = Object.entries(staticTranslations[lang]).filter(([, v]) => Array.isArray(v));
    // Collecting the lengths from the dictionary itself catches an unexpected list as well as one
    // that is too short.
    expect(Object.fromEntries(lists.map(([key, list]) => [key, list.length]))).toEqual(LIST_KEYS);
    for (const [, list] of lists) {
      for (const item of list) expect(item).toMatch(/\S/);
    }
    // The weekday list agrees with the separate day keys.
    const weekdays = staticTranslations[lang]['weekdays'] as string[];
    // The weekday names are stored twice, in the list and under day keys, so a change to one has
    // to be made in the other.
    expect(weekdays).toEqual(DAY_KEYS.map((key) => staticTranslations[lang][key]));
  });

  it.each(LANGUAGE_CODES)('keeps line breaks and placeholders in %s', (language) => {
    const texts = staticTranslations[language];
    // Two parts mean exactly one line break. The break is CR LF in this text but a lone line feed
    // in the store's `location_offline_text`.
    expect((texts['no_slots_available'] as string).split('\r\n')).toHaveLength(2);
    const offline = store[language]['location_offline_text'];
    expect(offline.split('\n')).toHaveLength(2);
    expect(offline).not.toContain('\r');
    expect(texts['existing_booking_alert']).toContain('%PHONE_NUMBER%');
    for (const key of ['enter_cancel_code', 'wrong_cancel_code']) {
      expect(store[language][key]).toContain('"374"');
      // The prompt names the button to press, so it must quote the `ok` text of the same language,
      // "Labi" in Latvian.
      expect(store[language][key]).toContain(`"${store[language]['ok']}"`);
    }
  });
});
