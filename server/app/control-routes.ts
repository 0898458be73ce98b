/** Control API endpoints of the app server. */
import { z } from 'zod';
import type { Server } from 'socket.io';
import { answerGather, gather } from '../adapter.ts';
import type { Cluster } from '../adapter.ts';
import { invalid } from '../control.ts';
import type { ControlApi } from '../control.ts';
import type { Logger } from '../log.ts';
import { GivenCatalogue } from './catalogue.ts';
import type { AppChannel } from './channel.ts';
import type { Office } from './office.ts';
import { toAppTicket } from './tickets.ts';
import type { TicketRecord } from './tickets.ts';

/**
 * A text is one string or an object holding all three languages; an object without `ru`, say, is
 * refused. `.loose()` keeps extra keys, so they are sent on with the action.
 */
const Text = z.union([
  z.object({ en: z.string(), lv: z.string(), ru: z.string() }).loose(),
  z.string(),
]);
/**
 * The ways to say "no info": a falsy value or a missing key. They are accepted as they stand and
 * not turned into one form.
 */
const Nothing = z.union([z.null(), z.literal(''), z.literal(false), z.literal(0)]).optional();

/**
 * `type` picks the one shape the body is checked against, so an unknown type fails at once. HELP
 * needs a `views` array of strings or one of the empty values; AUTHENTICATION takes whatever it is
 * given.
 */
const Action = z.discriminatedUnion('type', [
  z.object({ type: z.literal('ALERT'), info: z.union([Text, Nothing]) }),
  z.object({ type: z.literal('ERROR'), info: z.union([Text, Nothing]) }),
  z.object({
    type: z.literal('HELP'),
    info: z.union([z.looseObject({ views: z.array(z.string()) }), Nothing]),
  }),
  z.object({ type: z.literal('AUTHENTICATION'), info: z.unknown().optional() }),
]);

/**
 * Whole milliseconds from 0 to one day, both ends included: 0 and 86400000 pass, -1 and 1.5 do
 * not. The same check guards the HTTP body and the message from other processes.
 */
const Pace = z.object({ ms: z.number().int().min(0).max(86_400_000) });

/**
 * The spread comes first, so the fields below it win over any of the same name. `userId` is left
 * out, not set to undefined, when the ticket has no `uid`.
 */
function ticketView(ticket: TicketRecord) {
  return {
    ...toAppTicket(ticket),
    simulated: false,
    createdAt: ticket.createdAt.toISOString(),
    hasDeviceToken: !!ticket.deviceKey,
    ...(ticket.uid ? { userId: ticket.uid } : {}),
  };
}

/** The app server's sockets and the processes it shares its clients with. */
export interface AppReach {
  io: Server;
  cluster: Cluster;
  log: Logger;
}

const DEVICES = 'ovindra:app:devices';
const HELP = 'ovindra:app:help-requests';
const PACE = 'ovindra:app:pace';

/** `resets` holds what other servers clear along with the office. */
export function addAppRoutes(
  control: ControlApi,
  office: Office,
  channel: AppChannel,
  resets: readonly (() => void | Promise<void>)[],
  { io, cluster, log }: AppReach,
): void {
  // Lists of every process: devices and call-back requests are kept where they came in.
  const across = <T>(event: string, local: () => T[]) => {
    // `local` is handed over as a function, so the list is read when someone asks and not when the
    // routes are set up.
    answerGather(io, event, local);
    return () => gather(io, cluster, event, local, log);
  };
  const allDevices = across(DEVICES, () => channel.devices());
  const allHelp = across(HELP, () => office.helpRequests());
  // The value comes from another process and is untyped, so one that fails the check is dropped
  // silently. The handler sets the pace without emitting again, otherwise the processes would echo
  // it to each other.
  io.on(PACE, (ms: unknown) => {
    if (Pace.safeParse({ ms }).success) office.setPace(ms as number);
  });

  control.add('POST', '/control/reset', async () => {
    // The office is cleared first, then the others one at a time in their given order. A failure
    // stops the rest, and the reply waits for all of them.
    await office.reset();
    for (const reset of resets) await reset();
    return { body: { ok: true } };
  });

  control.add('POST', '/control/step', async () => {
    await office.step();
    return { body: { ok: true } };
  });

  control.add('POST', '/control/services/:serviceId/call-next', async ({ params }) => {
    const result = await office.callNext(params.serviceId!);
    // Once both refusals are handled, the type of `result` narrows to the case that carries
    // `called`.
    if (result.kind === 'unknown') return { status: 404, body: { error: 'no such service' } };
    if (result.kind === 'empty') return { status: 409, body: { error: 'nobody is waiting' } };
    return { body: { ticket: result.called } };
  });

  control.add('POST', '/control/tickets/:ticketId/call', async ({ params }) => {
    const called = await office.callTicket(params.ticketId!);
    if (!called) return { status: 404, body: { error: 'no such waiting ticket' } };
    return { body: { ticket: called } };
  });

  control.add('POST', '/control/actions', async ({ body }) => {
    const parsed = Action.safeParse(body);
    if (!parsed.success) return invalid(parsed.error);
    const action: { type: string; info?: unknown } = { type: parsed.data.type };
    // The test is against undefined, so null, false, 0 and '' still reach the clients, while a
    // missing `info` stays missing.
    if (parsed.data.info !== undefined) action.info = parsed.data.info;
    channel.sendAction(action);
    // Counts the devices listed across the processes just after sending; it is not a count of
    // acknowledgements.
    return { body: { sent: (await allDevices()).length } };
  });

  control.add('GET', '/control/catalogue', async () => {
    await office.refresh();
    return { body: { companies: office.companies() } };
  });

  control.add('PUT', '/control/catalogue', async ({ body }) => {
    const parsed = GivenCatalogue.safeParse(body);
    if (!parsed.success) return invalid(parsed.error);
    // Reached only with a fully valid catalogue, so a refused body leaves the current one in
    // place.
    await office.replace(parsed.data.companies);
    return { body: { companies: parsed.data.companies.length } };
  });

  control.add('GET', '/control/tickets', async () => {
    // Refreshing comes first, and both lists are then read with no await between them, so tickets
    // and queues show the same state.
    await office.refresh();
    return {
      body: {
        tickets: office.tickets().map(ticketView),
        queues: office.queueEntries().map(({ serviceId, entries }) => ({
          serviceId,
          waiting: entries.map((entry) => ({
            number: entry.number,
            simulated: !entry.ticketId,
            ...(entry.ticketId ? { ticketId: entry.ticketId } : {}),
          })),
        })),
      },
    };
  });

  control.add('GET', '/control/help-requests', async () => ({
    body: { helpRequests: await allHelp() },
  }));

  control.add('GET', '/control/devices', async () => ({ body: { devices: await allDevices() } }));

  control.add('GET', '/control/pace', () => ({ body: { ms: office.pace, leads: office.leads } }));

  control.add('PUT', '/control/pace', ({ body }) => {
    const parsed = Pace.safeParse(body);
    if (!parsed.success) return invalid(parsed.error);
    // `serverSideEmit` reaches the other servers but not the sender, so this process has to set
    // its own pace here.
    office.setPace(parsed.data.ms);
    // The same pace everywhere, whichever process holds the lease that runs it.
    if (cluster.shared) io.serverSideEmit(PACE, parsed.data.ms);
    return { body: { ms: office.pace } };
  });
}
