/*
 * Types a message on the app channel as independent optional parts, with companies and handshake
 * left unchecked.
 */
import type { AppAction, Plain } from '../core/records';

export type { AppAction, HelpInfo } from '../core/records';

export interface AppMessage {
  action?: AppAction;
  companies?: unknown;
  ticket?: Plain;
  handshake?: unknown;
  firebase?: { deviceToken?: string | null; userToken?: string | null };
}
