/** Failure texts for the app's booking alerts: keys of its own texts, or text per language. */
import type { LocalizedText } from '../app/texts.ts';

/** Keys the app translates itself. */
export const NO_SLOTS = 'no_slots_available';
/**
 * This is the key itself, not text to show; a change here also needs the same key in the app's
 * translations.
 */
export const FIELDS_EMPTY = 'error_fields_empty';
export const EMAIL_INVALID = 'error_fields_invalid_email';

/**
 * Someone else got the slot first, so the text asks for another time. The type annotation checks
 * the languages here, where the text is written.
 */
export const SLOT_TAKEN: LocalizedText = {
  en: 'This time has just been taken. Please choose another time!',
  lv: 'Šis laiks tikko ir aizņemts. Lūdzu, izvēlieties citu laiku!',
  ru: 'Это время только что заняли. Пожалуйста, выберите другое время!',
};

/**
 * Unlike SLOT_TAKEN, this does not say that the slot is gone, so the user may pick the same time
 * again.
 */
export const LOCK_LOST: LocalizedText = {
  en: 'The time you chose is no longer reserved for you. Please choose a time again!',
  lv: 'Izvēlētais laiks jums vairs nav rezervēts. Lūdzu, izvēlieties laiku vēlreiz!',
  ru: 'Выбранное время больше не зарезервировано за вами. Пожалуйста, выберите время ещё раз!',
};

export const SIGN_IN_NEEDED: LocalizedText = {
  en: 'Please sign in to make a booking!',
  lv: 'Lūdzu, pierakstieties, lai veiktu rezervāciju!',
  ru: 'Пожалуйста, войдите, чтобы оформить бронирование!',
};

/**
 * Names no field, so one text serves whichever detail failed.
 */
export const DETAILS_INVALID: LocalizedText = {
  en: 'Some of the details are not valid. Please check them and try again!',
  lv: 'Daži dati nav derīgi. Lūdzu, pārbaudiet tos un mēģiniet vēlreiz!',
  ru: 'Некоторые данные недействительны. Пожалуйста, проверьте их и попробуйте ещё раз!',
};
