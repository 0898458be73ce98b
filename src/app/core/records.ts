/*
 * Turns plain channel data into typed records and back. A static converter checks that it got an
 * object, `fill` copies all its fields, and nested lists are then replaced by converted records;
 * `toPlain` walks a record the other way for sending. Ordinary fields are copied without a type
 * check, so the declared types state what is expected, not what was verified. A malformed nested
 * list throws and ends the whole conversion, whereas `Ticket` falls back to a blank record.
 */
import type { LanguageCode, LocalizedText } from './language';

/** A plain object as a channel delivers it. */
export type Plain = Record<string, unknown>;

/** Absent, null, false, 0 and '' are empty; a list or an object never is. */
export function isEmpty(value: unknown): boolean {
  // The comparisons are strict, so NaN and the text '0' count as values.
  return value === undefined || value === null || value === false || value === 0 || value === '';
}

/**
 * Lists are excluded because `typeof` reports them as objects too. A Date or a record instance
 * does pass.
 */
export function isPlainObject(value: unknown): value is Plain {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export enum TicketStatus {
  None = 'NONE',
  Request = 'REQUEST',
  Requested = 'REQUESTED',
  Waiting = 'WAITING',
  Called = 'CALLED',
  Done = 'DONE',
  Cancel = 'CANCEL',
  Canceled = 'CANCELED',
  Failed = 'FAILED',
}

/** A ticket that holds a place in a queue: waiting for its turn, or called. */
export function isHeldStatus(status: unknown): boolean {
  return status === TicketStatus.Waiting || status === TicketStatus.Called;
}

export enum BookingStatus {
  None = 'NONE',
  Lock = 'LOCK',
  Locked = 'LOCKED',
  Unlock = 'UNLOCK',
  Unlocked = 'UNLOCKED',
  Schedule = 'SCHEDULE',
  Scheduled = 'SCHEDULED',
  Cancel = 'CANCEL',
  Canceled = 'CANCELED',
  Reschedule = 'RESCHEDULE',
  Rescheduled = 'RESCHEDULED',
  Verify = 'VERIFY',
  Verified = 'VERIFIED',
  Confirm = 'CONFIRM',
  Confirmed = 'CONFIRMED',
  Expired = 'EXPIRED',
  Failed = 'FAILED',
}

/** [date, open, close, isSpecial]: one day of opening hours. */
export type OpenTimeEntry = [string, string?, string?, boolean?] | unknown[];

export type WeekdayKey =
  'sunday' | 'monday' | 'tuesday' | 'wednesday' | 'thursday' | 'friday' | 'saturday';

/**
 * The order must match `getUTCDay`, where 0 is Sunday, because `getOpeningTimes` uses that number
 * as an index.
 */
export const WEEKDAY_KEYS: readonly WeekdayKey[] = [
  'sunday',
  'monday',
  'tuesday',
  'wednesday',
  'thursday',
  'friday',
  'saturday',
];

export interface OpeningTime {
  day: WeekdayKey | undefined;
  open: unknown;
  close: unknown;
  isSpecial: boolean;
}

/** Weekday (0 = Sunday) of a written "YYYY-MM-DD" date, whatever the device's time zone. */
export function weekdayOf(date: unknown): number | undefined {
  if (typeof date !== 'string') return undefined;
  // The pattern has no end anchor, so a date followed by a time is accepted as well.
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(date);
  if (!match) return undefined;
  // Months count from 0 in `Date.UTC`, hence the minus one. Building and reading the date in UTC
  // keeps the device's zone out: '2026-03-02' becomes (2026, 2, 2) and gives 1, Monday. Local
  // getters could give Sunday west of Greenwich.
  const day = new Date(Date.UTC(+match[1], +match[2] - 1, +match[3]));
  return Number.isNaN(day.getTime()) ? undefined : day.getUTCDay();
}

/** A day counts as closed when its entry lacks the opening or the closing time. */
export function isClosedDay(entry: unknown): boolean {
  // Anything that is not a list is closed, so a failed lookup for a day can be passed straight in.
  return !Array.isArray(entry) || isEmpty(entry[1]) || isEmpty(entry[2]);
}

function toDateTime(value: unknown): unknown {
  // A number is read as milliseconds since 1970. Null, undefined and other types pass through
  // untouched.
  if (typeof value !== 'string' && typeof value !== 'number') return value;
  const date = new Date(value);
  // An unreadable time stays as sent, so that it can still go back unchanged.
  return Number.isNaN(date.getTime()) ? value : date;
}

function requireObject(value: unknown, kind: string): Plain {
  if (!isPlainObject(value)) throw new TypeError(`${kind}: not an object`);
  return value;
}

/**
 * One bad item fails the entire list. Converters are handed over as bare functions, so they must
 * name their class (`new Service()`) and never rely on `this`.
 */
function convertList<T>(value: unknown, kind: string, convert: (plain: Plain) => T): T[] {
  if (!Array.isArray(value)) throw new TypeError(`${kind}: not a list`);
  return value.map((item) => convert(requireObject(item, kind)));
}

/** Copies every field of the plain object, named or not; converts the timestamp. */
function fill<T extends BaseRecord>(record: T, plain: Plain): T {
  // The copy is shallow: nested objects are shared with the input until a converter replaces them.
  Object.assign(record, plain);
  // The `in` test keeps a timestamp that was not sent absent. Despite the cast, the field can hold
  // an unreadable text.
  if ('timestamp' in plain) record.timestamp = toDateTime(plain['timestamp']) as Date | undefined;
  return record;
}

export abstract class BaseRecord {
  /**
   * Lets fields that no class declares be read, as unknown. Subclasses use `declare` so that their
   * fields create no key of their own; an undefined key would make an unsent field look present.
   */
  [field: string]: unknown;
  declare timestamp?: Date;
}

export class Service extends BaseRecord {
  declare id?: string;
  declare name?: LocalizedText;
  declare ticketsToWait?: number;
  declare timeToWait?: number;
  declare isActive?: boolean;
  declare isQmsActive?: boolean;
  declare isBmsActive?: boolean;
  declare bmsStartDate?: string;
  declare bmsEndDate?: string;
  declare locationId?: string;
  declare position?: number;
  declare averageTime?: number;
  declare isAvailable?: boolean;

  static fromPlain(plain: Plain): Service {
    return fill(new Service(), plain);
  }
}

export class Location extends BaseRecord {
  declare id?: string;
  declare name?: LocalizedText;
  declare address?: LocalizedText;
  declare latitude?: number;
  declare longitude?: number;
  declare openTimes?: OpenTimeEntry[];
  declare availableTimes?: OpenTimeEntry[];
  declare isOpen?: boolean;
  declare isActive?: boolean;
  declare isOnline?: boolean;
  declare isAvailable?: boolean;
  declare isQmsActive?: boolean;
  declare isBmsActive?: boolean;
  declare crowdLevel?: number;
  declare announcement?: LocalizedText;
  declare services?: Service[];
  declare company?: Company;

  static plainItemToClass(plain: Plain): Location {
    const location = fill(new Location(), requireObject(plain, 'location'));
    // Null or undefined stays as `fill` copied it; any other value has to be a list, or the
    // conversion throws.
    if ('services' in plain && plain['services'] !== undefined && plain['services'] !== null) {
      location.services = convertList(plain['services'], 'service', Service.fromPlain);
    }
    // More lenient than the services: a company that is not an object stays as sent. One that
    // carries locations leads back into this method for each of them.
    if (isPlainObject(plain['company'])) {
      location.company = Company.plainItemToClass(plain['company']);
    }
    return location;
  }

  static plainListToClass(list: unknown): Location[] {
    return convertList(list, 'location', Location.plainItemToClass);
  }

  static toClass(plain: unknown): Location | Location[] {
    return Array.isArray(plain)
      ? Location.plainListToClass(plain)
      : Location.plainItemToClass(requireObject(plain, 'location'));
  }

  getOpeningTimes(): OpeningTime[] {
    if (!Array.isArray(this.openTimes)) return [];
    return this.openTimes.map((entry) => {
      // An entry that is not a list becomes an empty one, giving a row of undefined values rather
      // than an error and keeping positions aligned with `openTimes`.
      const items: unknown[] = Array.isArray(entry) ? entry : [];
      const weekday = weekdayOf(items[0]);
      return {
        day: weekday === undefined ? undefined : WEEKDAY_KEYS[weekday],
        open: items[1],
        close: items[2],
        isSpecial: Boolean(items[3]),
      };
    });
  }
}

export class Company extends BaseRecord {
  declare id?: string;
  declare name?: LocalizedText;
  declare logo?: string;
  declare latitude?: number;
  declare longitude?: number;
  declare locations?: Location[];

  static plainItemToClass(plain: Plain): Company {
    const company = fill(new Company(), requireObject(plain, 'company'));
    if ('locations' in plain && plain['locations'] !== undefined && plain['locations'] !== null) {
      company.locations = Location.plainListToClass(plain['locations']);
    }
    return company;
  }

  /** A plain list gives a list of companies, a plain object one company. */
  static toClass(plain: unknown[]): Company[];
  static toClass(plain: Plain): Company;
  static toClass(plain: unknown): Company | Company[] {
    return Array.isArray(plain)
      ? convertList(plain, 'company', Company.plainItemToClass)
      : Company.plainItemToClass(requireObject(plain, 'company'));
  }
}

export class Ticket extends BaseRecord {
  /**
   * Set during construction, before `fill` runs, so a sent status overwrites it and an absent one
   * leaves 'NONE'. The wider string type admits statuses the enum does not know.
   */
  status: TicketStatus | string = TicketStatus.None;
  declare serviceId?: string;
  declare language?: LanguageCode | string;
  declare number?: string | number;
  declare label?: LocalizedText;
  declare layout?: string;
  declare ticketsToWait?: number;

  static toClass(plain: unknown): Ticket {
    // Never throws: null, a list or a text gives a blank ticket.
    return isPlainObject(plain) ? fill(new Ticket(), plain) : new Ticket();
  }
}

export interface BookingField {
  id?: string;
  type?: string;
  name?: LocalizedText;
  [field: string]: unknown;
}

export class Booking extends BaseRecord {
  declare id?: string;
  declare ovid?: string;
  declare locationId?: string;
  declare serviceId?: string;
  declare date?: string;
  declare time?: string;
  declare duration?: number;
  declare status?: BookingStatus | string;
  declare language?: LanguageCode | string;
  declare code?: string;
  declare firstName?: string;
  declare lastName?: string;
  declare email?: string;
  declare phoneCountryCode?: string;
  declare phoneNumber?: string;
  declare notes?: Record<string, string>;
  declare config?: { fields?: BookingField[]; [field: string]: unknown };
  /**
   * Kept plain, as is `service`: `plainItemToClass` converts just the booking's own timestamp.
   */
  declare location?: Plain;
  declare service?: Plain;

  static plainItemToClass(plain: Plain): Booking {
    return fill(new Booking(), requireObject(plain, 'booking'));
  }

  static plainListToClass(list: unknown): Booking[] {
    return convertList(list, 'booking', Booking.plainItemToClass);
  }

  static toClass(plain: unknown): Booking | Booking[] {
    return Array.isArray(plain)
      ? Booking.plainListToClass(plain)
      : Booking.plainItemToClass(requireObject(plain, 'booking'));
  }
}

/** The last service in catalogue order (companies, locations, services) with that id. */
export function lastServiceMatch(
  companies: Company[],
  serviceId: unknown,
): { company: Company; location: Location; service: Service } | undefined {
  let match: { company: Company; location: Location; service: Service } | undefined;
  for (const company of companies) {
    for (const location of company.locations ?? []) {
      for (const service of location.services ?? []) {
        // There is no early exit, so a later match replaces an earlier one: if two locations both
        // list '111', the second wins. The comparison is strict, so the number 111 does not match
        // '111'.
        if (service.id === serviceId) match = { company, location, service };
      }
    }
  }
  return match;
}

/**
 * The complete field set of a record (or any value) as a server takes it back:
 * date-times become ISO 8601 texts in UTC, nested records plain objects.
 */
export function toPlain(value: unknown): unknown {
  // Must come before the object branch, where a Date, having no entries of its own, would turn
  // into an empty object. `toISOString` throws on an invalid date, which `toDateTime` avoids by
  // never storing one.
  if (value instanceof Date) return value.toISOString();
  if (Array.isArray(value)) return value.map(toPlain);
  if (typeof value === 'object' && value !== null) {
    const plain: Plain = {};
    for (const [key, field] of Object.entries(value)) {
      // Undefined fields are left out, while null is kept and sent. Class methods live on the
      // prototype, so `Object.entries` does not list them; the function test covers functions
      // stored as fields.
      if (field !== undefined && typeof field !== 'function') plain[key] = toPlain(field);
    }
    return plain;
  }
  return value;
}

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
