import type { LocalizedText } from '../core/language';
import type { Plain } from '../core/records';

/** A command or notice on the app-server channel. */
export interface AppAction {
  type: string;
  info?: unknown;
}

/** Content of the help screen, and the screens that offer the help button. */
export interface HelpInfo {
  views?: string[];
  title1?: LocalizedText;
  text1?: LocalizedText;
  button1?: LocalizedText;
  title2?: LocalizedText;
  text2?: LocalizedText;
  button2?: LocalizedText;
  [field: string]: unknown;
}

export interface AppMessage {
  action?: AppAction;
  companies?: unknown;
  ticket?: Plain;
  handshake?: unknown;
  firebase?: { deviceToken?: string | null; userToken?: string | null };
}
