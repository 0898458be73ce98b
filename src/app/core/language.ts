/** Language codes that every text exists in. */
export type LanguageCode = 'en' | 'lv' | 'ru';

export const LANGUAGE_CODES: readonly LanguageCode[] = ['en', 'lv', 'ru'];

/** A text per language, as servers send names, notices and labels. */
export type PerLanguageText = Record<string, unknown>;

/** Either a per-language text or a key of the store dictionary. */
export type LocalizedText = string | PerLanguageText;

export function isLanguageCode(value: unknown): value is LanguageCode {
  return value === 'en' || value === 'lv' || value === 'ru';
}
