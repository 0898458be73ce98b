/** Texts that the server composes for the app, in the three languages it shows. */

export interface LocalizedText {
  en: string;
  lv: string;
  ru: string;
}

/**
 * `as const` keeps the literal values, from which `Language` becomes the union of the three.
 * Another language also needs a member in `LocalizedText`.
 */
export const LANGUAGES = ['en', 'lv', 'ru'] as const;
export type Language = (typeof LANGUAGES)[number];

/**
 * Compares strictly, without trimming or changing case: 'lv' stays 'lv', while 'LV', undefined or
 * a number falls back to 'en'.
 */
export function toLanguage(value: unknown): Language {
  return LANGUAGES.find((language) => language === value) ?? 'en';
}

export interface HelpInfo {
  views: string[];
  title1: LocalizedText;
  text1: LocalizedText;
  button1: LocalizedText;
  title2: LocalizedText;
  text2: LocalizedText;
  button2: LocalizedText;
}

export const HELP_INFO: HelpInfo = {
  views: ['companies', 'locations', 'options', 'services', 'ticket'],
  title1: { en: 'Need help?', lv: 'Nepieciešama palīdzība?', ru: 'Нужна помощь?' },
  text1: {
    en: 'Leave your phone number and our support team will call you back during working hours.',
    lv: 'Atstājiet savu tālruņa numuru, un mūsu atbalsta komanda jums atzvanīs darba laikā.',
    ru: 'Оставьте свой номер телефона, и наша служба поддержки перезвонит вам в рабочее время.',
  },
  button1: { en: 'CALL ME BACK', lv: 'ATZVANIET MAN', ru: 'ПЕРЕЗВОНИТЕ МНЕ' },
  title2: { en: 'Write to us', lv: 'Rakstiet mums', ru: 'Напишите нам' },
  text2: {
    en: 'Questions or suggestions?\nSend us an e-mail and we will answer within one working day.',
    lv: 'Jautājumi vai ierosinājumi?\nUzrakstiet mums e-pastu, un mēs atbildēsim vienas darba dienas laikā.',
    ru: 'Есть вопросы или предложения?\nНапишите нам по электронной почте, и мы ответим в течение одного рабочего дня.',
  },
  button2: { en: 'SEND AN E-MAIL', lv: 'RAKSTĪT E-PASTU', ru: 'НАПИСАТЬ ПИСЬМО' },
};

/** The approximate waiting time shown on a waiting ticket. */
export function waitingLabel(seconds: number): LocalizedText {
  // Covers zero as well, so a ticket with nobody ahead still gets a label.
  if (seconds < 60) return { en: '< 1 min', lv: '< 1 min.', ru: '< 1 мин.' };
  // Rounds up, so the label does not promise less than the estimate: 60 seconds give 1 minute, 61
  // give 2.
  const minutes = Math.ceil(seconds / 60);
  return { en: `~ ${minutes} min`, lv: `~ ${minutes} min.`, ru: `~ ${minutes} мин.` };
}

/**
 * `toAppTicket` shows this instead of a waiting time once a ticket is CALLED, whatever its count
 * says.
 */
export const CALLED_LABEL: LocalizedText = { en: 'Now', lv: 'Tagad', ru: 'Сейчас' };
