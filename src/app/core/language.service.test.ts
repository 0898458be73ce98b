/*
 * Checks that one call to `choose` moves the signal, the store's language, the translation
 * functions and the page's `lang` together. Every test configures its own TestBed with fakes and
 * takes the service and the store from that one injector, so a change made through one can be read
 * through the other.
 */
import { TestBed } from '@angular/core/testing';
import { fakeProviders, makeFakes } from '../../testing/fakes';
import { DataService } from './data.service';
import type { LanguageCode } from './language';
import { LanguageService } from './language.service';
import { translateText } from './static-translations';

describe('LanguageService', () => {
  function setUp() {
    TestBed.configureTestingModule({ providers: fakeProviders(makeFakes()) });
    return { languages: TestBed.inject(LanguageService), data: TestBed.inject(DataService) };
  }

  it('starts in English for every reader', () => {
    const { languages, data } = setUp();
    expect(languages.current()).toBe('en');
    expect(data.language).toBe('en');
    expect(translateText('yes')).toBe('Yes');
  });

  it.each<[LanguageCode, string, string]>([
    ['lv', 'Jā', 'Labi'],
    ['ru', 'Да', 'OK'],
    ['en', 'Yes', 'OK'],
  ])(
    'choosing %s reaches the translations, the store lookup and the page at once',
    (code, yes, ok) => {
      const { languages, data } = setUp();
      languages.choose(code);
      expect(languages.current()).toBe(code);
      expect(data.language).toBe(code);
      expect(translateText('yes')).toBe(yes);
      expect(data.t('ok')).toBe(ok);
      expect(document.documentElement.lang).toBe(code);
    },
  );

  // Russian is chosen first on purpose: a reset to the starting English would then show up, while
  // a test that began in English could not tell it from keeping the language.
  it('keeps the language when the store is handed a code that names no language', () => {
    const { languages, data } = setUp();
    languages.choose('ru');
    data.setLanguage('de');
    expect(languages.current()).toBe('ru');
    expect(translateText('yes')).toBe('Да');
  });
});
