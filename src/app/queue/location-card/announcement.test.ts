/*
 * Tests how an announcement is found in the catalogue, kept for a screen and shown as a dialog.
 * The tests build companies, look up a location by its route ids and hand it to `takeAnnouncement`
 * with a fake store that records the dialog texts. Passing the last result back as `current` plays
 * the same screen receiving another catalogue, while passing undefined plays a new screen. What
 * was already seen lives in the `LocationVisit` record, so calls that share a record and a
 * location key belong to one visit.
 */
import type { DataService } from '../../core/data.service';
import { Company } from '../../core/records';
import { storeLookup, STORE_DICTIONARY } from '../../core/store-dictionary';
import { LocationVisit, findCompanyAndLocation, takeAnnouncement } from './announcement';

/**
 * Covers the two DataService members that `takeAnnouncement` uses. The lookup runs on the real
 * dictionary, and a missing result becomes an empty string, which counts as no text yet.
 */
function fakeStore(language = 'en') {
  const shown: string[] = [];
  const data = {
    t: (value: unknown, context?: unknown) =>
      storeLookup(STORE_DICTIONARY, language, value, context) ?? '',
    // The push runs before the promise is returned, so a test can read `shown` at once although
    // the dialog is never awaited.
    presentAlert: async (text: string) => void shown.push(text),
  } as unknown as DataService;
  return { data, shown };
}

/**
 * Both companies hold a location with id 10, so a search by location id alone could return the
 * wrong one. Location 11 has no announcement at all.
 */
function catalogue(announcement?: unknown) {
  return Company.toClass([
    { id: '1', locations: [{ id: '10', announcement }, { id: '11' }] },
    { id: '2', locations: [{ id: '10', announcement: { en: 'Other company' } }] },
  ]);
}

/** A screen of location 10 of company 1 during the given visit record. */
const visitOf = (record = new LocationVisit(), locationKey = '1/10') => ({ locationKey, record });

describe('the location announcement', () => {
  it('finds the location only inside the route company', () => {
    const companies = catalogue({ en: 'Mind the step' });
    expect(findCompanyAndLocation(companies, '2', '10').location?.announcement).toEqual({
      en: 'Other company',
    });
    expect(findCompanyAndLocation(companies, '3', '10')).toEqual({
      company: undefined,
      location: undefined,
    });
    expect(findCompanyAndLocation(companies, '1', '12').location).toBeUndefined();
  });

  it('is taken and shown once; later catalogues change neither box nor dialog', () => {
    const { data, shown } = fakeStore();
    const visit = visitOf();
    const first = findCompanyAndLocation(catalogue({ en: 'Mind the step' }), '1', '10');
    let current = takeAnnouncement(data, undefined, first.location, visit);
    expect(current).toBe('Mind the step');

    const later = findCompanyAndLocation(catalogue({ en: 'Closed on Friday' }), '1', '10');
    // `current` is already 'Mind the step', so both calls return it before any lookup: the new
    // text reaches neither the card nor the dialog.
    current = takeAnnouncement(data, current, later.location, visit);
    current = takeAnnouncement(data, current, later.location, visit);
    expect(current).toBe('Mind the step');
    expect(shown).toEqual(['Mind the step']);
  });

  it('waits while the text has no words in the current language, then shows the first that has', () => {
    const { data, shown } = fakeStore('lv');
    const visit = visitOf();
    let current = takeAnnouncement(
      data,
      undefined,
      findCompanyAndLocation(catalogue({ en: 'Only English' }), '1', '10').location,
      visit,
    );
    expect(current).toBe('');
    expect(shown).toEqual([]);
    // The first call returned an empty string without touching the visit record. That value is
    // falsy, so this call looks the text up again instead of keeping it.
    current = takeAnnouncement(
      data,
      current,
      findCompanyAndLocation(catalogue({ en: 'Only English', lv: 'Uzmanību' }), '1', '10').location,
      visit,
    );
    expect(current).toBe('Uzmanību');
    expect(shown).toEqual(['Uzmanību']);
  });

  // These cases return `current` before the lookup, so the result is undefined and not an empty
  // string.
  it.each([
    { name: 'no location', location: undefined },
    { name: 'no announcement', location: catalogue()[0].locations![1] },
    { name: 'an empty announcement', location: catalogue('')[0].locations![0] },
  ])('shows nothing for $name', ({ location }) => {
    const { data, shown } = fakeStore();
    expect(takeAnnouncement(data, undefined, location, visitOf())).toBeUndefined();
    expect(shown).toEqual([]);
  });

  describe('over one visit to the location', () => {
    const location = findCompanyAndLocation(catalogue({ en: 'Mind the step' }), '1', '10').location;
    // Each step is a new screen: the card always has the text, the dialog only when marked.
    it.each([
      {
        name: 'the next screen of the same location shows the box but no dialog',
        steps: [{ key: '1/10' }, { key: '1/10' }],
        dialogs: ['Mind the step'],
      },
      {
        name: 'a new visit from the list of locations shows the dialog again',
        steps: [{ key: '1/10' }, { key: '1/10', endBefore: true }],
        dialogs: ['Mind the step', 'Mind the step'],
      },
      {
        name: 'another location, even with the same text, is another visit',
        steps: [{ key: '1/10' }, { key: '2/10' }, { key: '1/10' }],
        dialogs: ['Mind the step', 'Mind the step', 'Mind the step'],
      },
    ])('$name', ({ steps, dialogs }) => {
      const { data, shown } = fakeStore();
      const record = new LocationVisit();
      // Each step passes undefined as `current`, so the box text is taken anew and the record
      // alone decides about the dialog. Going 1/10, 2/10, 1/10 gives three dialogs, because a
      // change of key forgets the texts seen before.
      for (const { key, endBefore } of steps as { key: string; endBefore?: boolean }[]) {
        if (endBefore) record.end();
        expect(takeAnnouncement(data, undefined, location, visitOf(record, key))).toBe(
          'Mind the step',
        );
      }
      expect(shown).toEqual(dialogs);
    });

    it('shows a changed text on the next screen of the same visit', () => {
      const { data, shown } = fakeStore();
      const record = new LocationVisit();
      takeAnnouncement(data, undefined, location, visitOf(record));
      const changed = findCompanyAndLocation(catalogue({ en: 'Closed on Friday' }), '1', '10');
      // The key is unchanged, so the record still holds 'Mind the step'; the new text is not in it
      // and gets its own dialog.
      takeAnnouncement(data, undefined, changed.location, visitOf(record));
      expect(shown).toEqual(['Mind the step', 'Closed on Friday']);
    });
  });
});
