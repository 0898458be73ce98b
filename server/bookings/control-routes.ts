/** Control API endpoints of the bookings server. */
import { z } from 'zod';
import type { Server } from 'socket.io';
import { answerGather, gather } from '../adapter.ts';
import type { Cluster } from '../adapter.ts';
import { invalid } from '../control.ts';
import type { ControlApi } from '../control.ts';
import type { Logger } from '../log.ts';
import type { BookingsChannel } from './channel.ts';
import type { BookingStore } from './store.ts';

/**
 * A text is either one string or an object with all three languages; loose() lets further keys
 * through to the app instead of stripping them.
 */
const Text = z.union([
  z.object({ en: z.string(), lv: z.string(), ru: z.string() }).loose(),
  z.string(),
]);
/**
 * Lets an action go out without a text: null, false, 0 or an absent info pass the check too.
 */
const Nothing = z.union([z.null(), z.literal(''), z.literal(false), z.literal(0)]).optional();

const Action = z.object({
  type: z.enum(['ERROR', 'BOOKING_LOCK_FAILED', 'SCHEDULE_BOOKING_FAILED']),
  info: z.union([Text, Nothing]),
});

const SOCKETS = 'ovindra:bookings:sockets';

export function addBookingRoutes(
  control: ControlApi,
  store: BookingStore,
  channel: BookingsChannel,
  { io, cluster, log }: { io: Server; cluster: Cluster; log: Logger },
): void {
  // An array, since the answers are gathered as a list of counts; this process contributes one
  // number, its sockets in the default namespace.
  const here = () => [io.of('/').sockets.size];
  answerGather(io, SOCKETS, here);

  control.add('GET', '/control/bookings', async () => ({
    body: {
      bookings: (await store.all()).map((row) => {
        // toApp leaves these fields out, so they are added here for the control API alone, uid
        // under the name userId.
        const { uid, socketId, lockExpiresAt, createdAt } = row;
        return {
          ...channel.toApp(row),
          createdAt,
          ...(uid ? { userId: uid } : {}),
          ...(socketId ? { socketId } : {}),
          ...(lockExpiresAt !== undefined
            ? { lockExpiresAt: new Date(lockExpiresAt).toISOString() }
            : {}),
        };
      }),
    },
  }));

  control.add('POST', '/control/bookings/expire-locks', async () => ({
    body: { expired: await store.expireLocks() },
  }));

  control.add('POST', '/control/bookings/actions', async ({ body }) => {
    const parsed = Action.safeParse(body);
    if (!parsed.success) return invalid(parsed.error);
    const action: { type: string; info?: unknown } = { type: parsed.data.type };
    // Tested against undefined, so a null, false, 0 or empty info is sent as given.
    if (parsed.data.info !== undefined) action.info = parsed.data.info;
    channel.sendAction(action);
    // sendAction returns only the channel's own peers, so its result is ignored and the gathered
    // counts are added up: [3, 2] gives sent 5.
    const counts = await gather(io, cluster, SOCKETS, here, log);
    return { body: { sent: counts.reduce((sum, count) => sum + count, 0) } };
  });

  control.add('POST', '/control/bookings/reset', async () => {
    await store.reset();
    return { body: { ok: true } };
  });
}
