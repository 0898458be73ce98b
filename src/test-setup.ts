// Shared set-up for the unit tests.
import { setTranslationLanguage } from './app/core/static-translations';

// The language of the translation functions lives in a module: each test starts in English.
afterEach(() => setTranslationLanguage('en'));
