/** Shapes of what the app sends on "ovindra:app"; anything else is dropped. */
import { z } from 'zod';

/** Larger messages are dropped before they are looked at. */
export const MAX_MESSAGE_CHARS = 32_000;

const Token = z.string().max(8192).nullable();
const Field = z.string().max(200).nullable().optional();

const Firebase = z.object({ deviceToken: Token.optional(), userToken: Token.optional() });

const Handshake = z.object({
  device: z
    .object({ manufacturer: Field, model: Field, platform: Field, version: Field })
    .nullable()
    .optional(),
  version: Field,
});

// A ticket sent back carries every field the server gave it; only these are read.
const Ticket = z.looseObject({
  status: z.enum(['REQUEST', 'DONE', 'CANCEL']),
  id: z.string().max(100).optional(),
  serviceId: z.string().min(1).max(100).optional(),
  language: z.string().max(10).optional(),
});

const Action = z.discriminatedUnion('type', [
  z.object({ type: z.literal('HELP'), info: z.object({ phone: z.string().max(40) }) }),
  z.object({ type: z.literal('PAUSE'), info: z.unknown().optional() }),
  z.object({ type: z.literal('RESUME'), info: z.unknown().optional() }),
]);

export const AppMessageIn = z.object({
  firebase: Firebase.optional(),
  handshake: Handshake.optional(),
  ticket: Ticket.optional(),
  action: Action.optional(),
});

export type AppMessageIn = z.infer<typeof AppMessageIn>;
export type FirebaseIn = z.infer<typeof Firebase>;
export type TicketIn = z.infer<typeof Ticket>;

/** Where a message failed its check, without echoing its content. */
export function describeIssues(error: z.ZodError): string {
  return error.issues
    .slice(0, 3)
    .map((issue) => `${issue.path.join('.') || '(message)'}: ${issue.message}`)
    .join('; ');
}
