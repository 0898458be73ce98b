/** What the office's catalogue says about booking a location or one of its services. */
import { addDays, formatDate, hoursOn, parseDate, parseTime } from '../app/hours.ts';
import type { DayHours } from '../app/hours.ts';
import { describeError } from '../log.ts';
import type { Logger } from '../log.ts';
import type { OfficeView } from './office-view.ts';
import type { LocalizedText } from '../app/texts.ts';

/** Bookings one slot takes when the catalogue does not say. */
export const DEFAULT_PLACES = 2;
/** Without a booking period: today and the 60 days after it, as the app's date strip. */
export const DEFAULT_DAYS = 61;

export interface NoteField {
  id: string;
  type: 'NOTE';
  name: LocalizedText;
}

export interface BookingConfig {
  fields: NoteField[];
}

export interface CompanyView {
  id: string;
  logo: unknown;
  name: unknown;
}

export interface LocationView {
  id: string;
  name: unknown;
  address: unknown;
  company: CompanyView;
}

export interface ServiceView {
  id: string;
  name: unknown;
}

/** A location (and service) that takes bookings now. */
export interface Bookable {
  locationId: string;
  /** "" for a booking without a service. */
  serviceId: string;
  places: number;
  config: BookingConfig;
  /** First bookable day, and the day after the last one ("YYYY-MM-DD"). */
  from: string;
  until: string;
  hours(date: string): DayHours;
}

type Loose = Record<string, unknown>;

function list(value: unknown): Loose[] {
  return Array.isArray(value)
    ? value.filter((item): item is Loose => typeof item === 'object' && item !== null)
    : [];
}

function localized(value: unknown): LocalizedText | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { en, lv, ru } = value as Loose;
  return typeof en === 'string' && typeof lv === 'string' && typeof ru === 'string'
    ? { en, lv, ru }
    : undefined;
}

function places(...candidates: unknown[]): number {
  const given = candidates.find(
    (value) => Number.isInteger(value) && (value as number) > 0 && (value as number) <= 1000,
  );
  return (given as number | undefined) ?? DEFAULT_PLACES;
}

function isTime(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  try {
    parseTime(text);
    return true;
  } catch {
    return false;
  }
}

export class BookingCatalogue {
  #office: OfficeView;
  #now: () => Date;
  #log: Logger;

  constructor(office: OfficeView, now: () => Date, log: Logger) {
    this.#office = office;
    this.#now = now;
    this.#log = log;
  }

  /** Reads the catalogue again where it may have changed; without the database, keeps it. */
  async update(): Promise<void> {
    try {
      await this.#office.update?.();
    } catch (error) {
      this.#log.warn(`bookings: catalogue not read again: ${describeError(error)}`);
    }
  }

  /** Changes whenever another catalogue takes over (and with it other hours). */
  get version(): number {
    return this.#office.catalogueVersion;
  }

  /** The names the app shows beside a booking; what is missing has left the catalogue. */
  views(locationId: string, serviceId: string): { location?: LocationView; service?: ServiceView } {
    const found = this.#find(locationId, serviceId);
    if (!found) return {};
    const { company, location, service } = found;
    const views: { location?: LocationView; service?: ServiceView } = {
      location: {
        id: locationId,
        name: location.name,
        address: location.address,
        company: { id: String(company.id), logo: company.logo, name: company.name },
      },
    };
    if (service) views.service = { id: serviceId, name: service.name };
    return views;
  }

  /** Undefined when the location or service is unknown or takes no bookings. */
  bookable(locationId: string, serviceId: string): Bookable | undefined {
    const found = this.#find(locationId, serviceId);
    if (!found) return undefined;
    const { location, service } = found;
    if (location.isBmsActive !== true || location.isActive === false) return undefined;
    if (serviceId && (!service || service.isBmsActive !== true || service.isActive === false)) {
      return undefined;
    }
    const now = this.#now();
    const today = formatDate(now);
    let from = today;
    let until = formatDate(addDays(now, DEFAULT_DAYS));
    const start = service?.bmsStartDate;
    const end = service?.bmsEndDate;
    // Like the app: a period needs both ends, and its end day is not bookable.
    if (
      typeof start === 'string' &&
      typeof end === 'string' &&
      parseDate(start) &&
      parseDate(end)
    ) {
      from = start > today ? start : today;
      until = end;
    }
    const stored = this.#office.storedLocation(locationId);
    const storedService = stored?.services.find((s) => s.id === serviceId);
    const note = stored ? stored.bookingNote : localized(location.bookingNote);
    return {
      locationId,
      serviceId,
      places: stored
        ? places(storedService?.bookingPlaces, stored.bookingPlaces)
        : places(service?.bookingPlaces, location.bookingPlaces),
      config: { fields: note ? [{ id: 'note', type: 'NOTE', name: note }] : [] },
      from,
      until,
      hours: (date) => {
        if (stored) return hoursOn(stored.hours, this.#now(), date);
        // A given catalogue has only the days it lists.
        const entries: unknown[] = Array.isArray(location.openTimes) ? location.openTimes : [];
        const entry = entries.find((item) => Array.isArray(item) && item[0] === date);
        if (!Array.isArray(entry) || !isTime(entry[1]) || !isTime(entry[2])) return null;
        return [entry[1], entry[2]];
      },
    };
  }

  /** The last match wins, as in the app. */
  #find(locationId: string, serviceId: string) {
    let found: { company: Loose; location: Loose; service?: Loose } | undefined;
    for (const company of list(this.#office.companies())) {
      for (const location of list(company.locations)) {
        if (location.id !== locationId) continue;
        const service = serviceId
          ? list(location.services).find((s) => s.id === serviceId)
          : undefined;
        found = service ? { company, location, service } : { company, location };
      }
    }
    return found;
  }
}
