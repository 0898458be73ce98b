/** Shapes of what the app sends on "ovindra:bookings:widget"; anything else is refused. */
import { z } from 'zod';
import { parseDate, parseTime } from '../app/hours.ts';

/** Larger messages are dropped before they are looked at. */
export const MAX_MESSAGE_CHARS = 32_000;

const Id = z.string().min(1).max(64);
const Token = z.string().max(8192).nullable();
const Field = z.string().max(200).nullable().optional();

const isDate = (text: string) => !!parseDate(text);
const isTime = (text: string) => {
  try {
    parseTime(text);
    return true;
  } catch {
    return false;
  }
};
export const DateText = z.string().refine(isDate, 'YYYY-MM-DD');
export const TimeText = z.string().refine(isTime, 'HH:mm');

export const Envelope = z.object({
  type: z.string().min(1).max(40),
  data: z.unknown().optional(),
  firebase: z.unknown().optional(),
});

export const HandshakeData = z
  .object({
    client: Field,
    version: Field,
    device: z
      .object({ manufacturer: Field, model: Field, platform: Field, version: Field })
      .nullable()
      .optional(),
    session: z.string().max(100).nullable().optional(),
  })
  .optional();

export const HandshakeFirebase = z
  .object({ deviceToken: Token.optional(), userToken: Token.optional() })
  .optional();

/** The user of a request; `id` is never set by the app and is not trusted anyway. */
export const UserFirebase = z.object({
  id: z.string().max(200).nullable().optional(),
  token: Token.optional(),
});

export const SlotsQuery = z.object({
  locationId: Id,
  serviceId: Id.optional(),
  date: DateText,
});

export const LockData = z.object({
  locationId: Id,
  serviceId: Id.optional(),
  date: DateText,
  time: TimeText,
  duration: z.literal(15).optional(),
  status: z.literal('LOCK').optional(),
  language: z.string().max(10).optional(),
});

// The booking comes back with every field the server gave it; only these are read.
const Optional = (max: number) => z.string().max(max).nullable().optional();
export const ScheduleData = z.looseObject({
  ovid: Id.optional(),
  id: Id.optional(),
  status: z.literal('SCHEDULED').optional(),
  firstName: Optional(100),
  lastName: Optional(100),
  email: Optional(254),
  phoneCountryCode: z
    .string()
    .regex(/^\+?\d{0,4}$/)
    .nullable()
    .optional(),
  phoneNumber: z
    .string()
    .regex(/^[\d ()-]{0,20}$/)
    .nullable()
    .optional(),
  notes: z.record(z.string().max(64), z.string().max(1000)).nullable().optional(),
});

export const CancelData = z.object({ ovid: Id });

export type SlotsQuery = z.infer<typeof SlotsQuery>;
export type LockData = z.infer<typeof LockData>;
export type ScheduleData = z.infer<typeof ScheduleData>;

/**
 * The hot messages are checked by hand first; what the hand check does not accept goes to the
 * schema, which refuses it with its own issues. The hand check accepts nothing the schema
 * refuses and gives the same fields, so no answer changes (a test holds the two side by side).
 */
type Checked<T> = { success: true; data: T } | z.ZodSafeParseError<T>;

function quick<T>(schema: z.ZodType<T>, fast: (raw: Fields) => T | undefined) {
  return (raw: unknown): Checked<T> => {
    const data = isObject(raw) ? fast(raw) : undefined;
    if (data !== undefined) return { success: true, data };
    const parsed = schema.safeParse(raw);
    return parsed.success ? { success: true, data: parsed.data } : parsed;
  };
}

type Fields = Record<string, unknown>;
const isObject = (raw: unknown): raw is Fields =>
  typeof raw === 'object' && raw !== null && !Array.isArray(raw);
const text = (value: unknown, min: number, max: number): value is string =>
  typeof value === 'string' && value.length >= min && value.length <= max;
const isId = (value: unknown): value is string => text(value, 1, 64);
const isToken = (value: unknown) => value == null || text(value, 0, 8192);

export const checkEnvelope = quick(Envelope, ({ type, data, firebase }) =>
  text(type, 1, 40) ? { type, data, firebase } : undefined,
);

export const checkUser = quick(UserFirebase, ({ id, token }) =>
  (id == null || text(id, 0, 200)) && isToken(token)
    ? { id: id as string | null | undefined, token: token as string | null | undefined }
    : undefined,
);

export const checkSlotsQuery = quick(SlotsQuery, ({ locationId, serviceId, date }) =>
  isId(locationId) &&
  (serviceId === undefined || isId(serviceId)) &&
  typeof date === 'string' &&
  isDate(date)
    ? { locationId, serviceId, date }
    : undefined,
);

export const checkLock = quick(LockData, (raw) => {
  const { locationId, serviceId, date, time, duration, status, language } = raw;
  const fits =
    isId(locationId) &&
    (serviceId === undefined || isId(serviceId)) &&
    typeof date === 'string' &&
    isDate(date) &&
    typeof time === 'string' &&
    isTime(time) &&
    (duration === undefined || duration === 15) &&
    (status === undefined || status === 'LOCK') &&
    (language === undefined || text(language, 0, 10));
  if (!fits) return undefined;
  return {
    locationId,
    serviceId,
    date,
    time,
    duration: duration as 15 | undefined,
    status: status as 'LOCK' | undefined,
    language,
  };
});
