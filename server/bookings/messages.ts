/** Shapes of what the app sends on "ovindra:bookings:widget"; anything else is refused. */
import { z } from 'zod';
import { parseDate, parseTime } from '../app/hours.ts';

/** Larger messages are dropped before they are looked at. */
export const MAX_MESSAGE_CHARS = 32_000;

const Id = z.string().min(1).max(64);
const Token = z.string().max(8192).nullable();
const Field = z.string().max(200).nullable().optional();

export const DateText = z.string().refine((text) => !!parseDate(text), 'YYYY-MM-DD');
export const TimeText = z.string().refine((text) => {
  try {
    parseTime(text);
    return true;
  } catch {
    return false;
  }
}, 'HH:mm');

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
