import { DOCUMENT } from '@angular/common';
import { Injectable, inject, signal, type Signal } from '@angular/core';
import type { LanguageCode } from './language';
import { getTranslationLanguage, setTranslationLanguage } from './static-translations';

/**
 * The one owner of the user's language: what screens draw it from (the store lookup and the
 * translation functions), what requests carry, and the page's `lang`. Readers get `current`;
 * `choose` is the only way to change it.
 */
@Injectable({ providedIn: 'root' })
export class LanguageService {
  private readonly document = inject(DOCUMENT);
  private readonly chosen = signal<LanguageCode>(getTranslationLanguage());

  /** The current language, read-only; starts as English. */
  readonly current: Signal<LanguageCode> = this.chosen.asReadonly();

  /** The user picked a language, or the start screen read the stored choice. */
  choose(code: LanguageCode): void {
    setTranslationLanguage(code);
    this.chosen.set(code);
    // Screen readers pick their voice from the page's language.
    this.document.documentElement.lang = code;
  }
}
