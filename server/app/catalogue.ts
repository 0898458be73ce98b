/** The demo catalogue as stored in JSON, and the companies list in the form the app reads. */
import { readFile } from 'node:fs/promises';
import { z } from 'zod';
import { addDays, computeHours, formatDate, parseTime } from './hours.ts';
import type { OpenTimeEntry } from './hours.ts';
import type { LocalizedText } from './texts.ts';

const Localized = z.object({ en: z.string(), lv: z.string(), ru: z.string() });
const Id = z.string().min(1).max(64);
const Time = z.string().refine((text) => /^([01]\d|2[0-3]):[0-5]\d$/.test(text), 'HH:mm');
/** Minutes of a time, NaN when it is not one (its own check reports that). */
function minutes(text: string): number {
  try {
    return parseTime(text);
  } catch {
    return NaN;
  }
}

const Hours = z
  .tuple([Time, Time])
  .nullable()
  .refine((h) => !h || h[1] === '23:59' || minutes(h[0]) < minutes(h[1]), 'open < close');

const StoredService = z.object({
  id: Id,
  name: Localized,
  /** Letter in front of the queue numbers; empty for plain numbers. */
  prefix: z.string().max(2).default(''),
  isActive: z.boolean(),
  isQmsActive: z.boolean(),
  isBmsActive: z.boolean(),
  averageTime: z.number().int().positive(),
  position: z.number().int(),
  /** Simulated visitors in the queue at start. */
  waiting: z.number().int().min(0).default(0),
  /** Booking window, in days from today. */
  bmsStartInDays: z.number().int().min(0).optional(),
  bmsEndInDays: z.number().int().min(0).optional(),
  /** Bookings one 15-minute slot takes; default that of the location. */
  bookingPlaces: z.number().int().positive().max(1000).optional(),
});

const StoredLocation = z.object({
  id: Id,
  name: Localized,
  address: Localized,
  latitude: z.number().min(-90).max(90),
  longitude: z.number().min(-180).max(180),
  isQmsActive: z.boolean(),
  isBmsActive: z.boolean(),
  isActive: z.boolean(),
  isOnline: z.boolean(),
  /** Crowd level with empty queues. */
  crowdLevel: z.number().min(0).max(100),
  /** Waiting visitors that make the location full. */
  capacity: z.number().int().positive().default(20),
  announcement: Localized.optional(),
  /** Bookings one 15-minute slot takes, for a booking without a service too. */
  bookingPlaces: z.number().int().positive().max(1000).optional(),
  /** Label of the note that a booking here asks for. */
  bookingNote: Localized.optional(),
  hours: z.object({
    week: z.array(Hours).length(7),
    special: z.array(z.object({ inDays: z.number().int().min(0).max(6), hours: Hours })).optional(),
    queue: z
      .object({
        afterOpening: z.number().int().min(0).optional(),
        beforeClosing: z.number().int().min(0).optional(),
      })
      .optional(),
  }),
  services: z.array(StoredService),
});

const StoredCompany = z.object({
  id: Id,
  name: Localized,
  logo: z.string(),
  latitude: z.number(),
  longitude: z.number(),
  timestamp: z.iso.datetime(),
  locations: z.array(StoredLocation),
});

export const StoredCatalogue = z
  .object({ companies: z.array(StoredCompany) })
  .superRefine((catalogue, ctx) => {
    const seen = {
      company: new Set<string>(),
      location: new Set<string>(),
      service: new Set<string>(),
      timestamp: new Set<string>(),
    };
    const once = (kind: keyof typeof seen, id: string) => {
      if (seen[kind].has(id)) {
        ctx.addIssue({ code: 'custom', message: `duplicate ${kind} id ${id}` });
      }
      seen[kind].add(id);
    };
    for (const company of catalogue.companies) {
      once('company', company.id);
      // The app keys its company rows by timestamp.
      once('timestamp', company.timestamp);
      for (const location of company.locations) {
        once('location', location.id);
        for (const service of location.services) once('service', service.id);
      }
    }
  });

export type StoredCatalogue = z.infer<typeof StoredCatalogue>;
export type StoredLocation = z.infer<typeof StoredLocation>;

export const DEFAULT_CATALOGUE_PATH = new URL('../data/catalogue.json', import.meta.url).pathname;

export async function loadCatalogue(path: string): Promise<StoredCatalogue> {
  const text = await readFile(path, 'utf8');
  const result = StoredCatalogue.safeParse(JSON.parse(text));
  if (!result.success) throw new Error(`catalogue ${path}: ${z.prettifyError(result.error)}`);
  return result.data;
}

/** App-side records; every field the server sends. */
export interface AppService {
  id: string;
  name: LocalizedText;
  ticketsToWait: number;
  timeToWait: number;
  isActive: boolean;
  isQmsActive: boolean;
  isBmsActive: boolean;
  isAvailable: boolean;
  bmsStartDate?: string;
  bmsEndDate?: string;
  locationId: string;
  position: number;
  averageTime: number;
  timestamp: string;
}

export interface AppLocation {
  id: string;
  name: LocalizedText;
  address: LocalizedText;
  latitude: number;
  longitude: number;
  openTimes: OpenTimeEntry[];
  availableTimes: OpenTimeEntry[];
  isOpen: boolean;
  isAvailable: boolean;
  isActive: boolean;
  isOnline: boolean;
  isQmsActive: boolean;
  isBmsActive: boolean;
  crowdLevel: number;
  announcement?: LocalizedText;
  services: AppService[];
  timestamp: string;
}

export interface AppCompany {
  id: string;
  name: LocalizedText;
  logo: string;
  latitude: number;
  longitude: number;
  locations: AppLocation[];
  timestamp: string;
}

/** What the live queues add to the stored data. */
export interface LiveFigures {
  waiting(serviceId: string): number;
  /** Last change of the company's figures, if later than its stored timestamp. */
  changedAt(companyId: string): Date | undefined;
}

export function renderCatalogue(
  catalogue: StoredCatalogue,
  now: Date,
  live: LiveFigures,
): AppCompany[] {
  return catalogue.companies.map((company) => {
    const changed = live.changedAt(company.id);
    const stored = new Date(company.timestamp);
    const timestamp = (changed && changed > stored ? changed : stored).toISOString();
    return {
      id: company.id,
      name: company.name,
      logo: company.logo,
      latitude: company.latitude,
      longitude: company.longitude,
      locations: company.locations.map((location) =>
        renderLocation(location, now, live, timestamp),
      ),
      timestamp,
    };
  });
}

function renderLocation(
  location: StoredLocation,
  now: Date,
  live: LiveFigures,
  timestamp: string,
): AppLocation {
  const hours = computeHours(location.hours, now);
  let waitingHere = 0;
  const services = location.services.map((service): AppService => {
    const waiting = live.waiting(service.id);
    waitingHere += waiting;
    const rendered: AppService = {
      id: service.id,
      name: service.name,
      ticketsToWait: waiting,
      timeToWait: waiting * service.averageTime,
      isActive: service.isActive,
      isQmsActive: service.isQmsActive,
      isBmsActive: service.isBmsActive,
      isAvailable: service.isActive && hours.isAvailable,
      locationId: location.id,
      position: service.position,
      averageTime: service.averageTime,
      timestamp,
    };
    if (service.bmsStartInDays !== undefined && service.bmsEndInDays !== undefined) {
      rendered.bmsStartDate = formatDate(addDays(now, service.bmsStartInDays));
      rendered.bmsEndDate = formatDate(addDays(now, service.bmsEndInDays));
    }
    return rendered;
  });
  const crowd = location.crowdLevel + (100 * waitingHere) / location.capacity;
  const rendered: AppLocation = {
    id: location.id,
    name: location.name,
    address: location.address,
    latitude: location.latitude,
    longitude: location.longitude,
    ...hours,
    isActive: location.isActive,
    isOnline: location.isOnline,
    isQmsActive: location.isQmsActive,
    isBmsActive: location.isBmsActive,
    crowdLevel: Math.min(100, Math.round(crowd)),
    services,
    timestamp,
  };
  if (location.announcement) rendered.announcement = location.announcement;
  return rendered;
}

// A catalogue handed in through the control API is sent as given, so only what the app and the
// ticket requests rely on is checked: text ids, objects where objects are read, known flag types.
const GivenText = z.union([Localized.loose(), z.string()]);
const GivenFlag = z.boolean().optional();
const GivenEntry = z.array(z.union([z.string(), z.boolean(), z.null()])).max(4);

const GivenService = z.looseObject({
  id: Id,
  name: GivenText.optional(),
  isActive: GivenFlag,
  isQmsActive: GivenFlag,
  isBmsActive: GivenFlag,
  ticketsToWait: z.number().int().optional(),
  timeToWait: z.number().optional(),
  averageTime: z.number().min(0).optional(),
});

const GivenLocation = z.looseObject({
  id: Id,
  name: GivenText.optional(),
  address: GivenText.optional(),
  openTimes: z.array(GivenEntry).optional(),
  availableTimes: z.array(GivenEntry).optional(),
  isOpen: GivenFlag,
  isAvailable: GivenFlag,
  isActive: GivenFlag,
  isOnline: GivenFlag,
  isQmsActive: GivenFlag,
  isBmsActive: GivenFlag,
  crowdLevel: z.number().min(0).max(100).optional(),
  announcement: GivenText.optional(),
  services: z.array(GivenService).optional(),
});

const GivenCompany = z.looseObject({
  id: Id,
  name: GivenText.optional(),
  logo: z.string().optional(),
  locations: z.array(GivenLocation).optional(),
});

export const GivenCatalogue = z.object({ companies: z.array(GivenCompany).max(1000) });
export type GivenCompany = z.infer<typeof GivenCompany>;
