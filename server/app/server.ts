/** The app server: Socket.IO at /socket/app and the control API on one HTTP port. */
import type { AddressInfo } from 'node:net';
import type { Server } from 'socket.io';
import { closeSocketServer, createSocketServer, listen } from '../socket-server.ts';
import { SINGLE_PROCESS } from '../adapter.ts';
import type { Cluster } from '../adapter.ts';
import { servingControl } from '../control.ts';
import type { ControlApi } from '../control.ts';
import type { VerifyToken } from '../identity.ts';
import type { Limits } from '../limits.ts';
import { describeError } from '../log.ts';
import type { Logger } from '../log.ts';
import { loadCatalogue } from './catalogue.ts';
import { AppChannel } from './channel.ts';
import { addAppRoutes } from './control-routes.ts';
import { Office } from './office.ts';
import type { TicketStore } from './ticket-store.ts';

export const APP_SOCKET_PATH = '/socket/app';
const OFFICE_WRITTEN = 'ovindra:app:office-written';

/**
 * Processes that share the database tell each other of every change they write; the others
 * read it, so that handshakes and catalogues everywhere show it. The devices concerned hear
 * of their tickets from the writer, through the adapter's rooms.
 */
function shareOffice(io: Server, office: Office, log: Logger): void {
  office.listen({
    ticket: () => undefined,
    catalogue: () => undefined,
    written: () => io.serverSideEmit(OFFICE_WRITTEN),
  });
  io.on(OFFICE_WRITTEN, () => {
    office
      .refresh()
      .catch((error) => log.error(`app: office not read again: ${describeError(error)}`));
  });
}

export interface AppServerOptions {
  host: string;
  port: number;
  allowedOrigins: readonly string[];
  cataloguePath: string;
  /** Tickets and lines; opened and closed by the caller. */
  store: TicketStore;
  verifyToken: VerifyToken;
  control: ControlApi;
  log: Logger;
  queuePaceMs: number;
  broadcastIntervalMs?: number;
  broadcastSlice?: number;
  clockCheckMs?: number;
  now?: () => Date;
  timeZone: string;
  limits: Limits;
  random?: () => number;
  /** Other processes serving the same clients; default none. */
  cluster?: Cluster;
  /** Whether this process runs the queue pace now; default always. */
  leads?: () => boolean;
}

export interface AppServer {
  port: number;
  office: Office;
  channel: AppChannel;
  io: Server;
  /** Adds what POST /control/reset clears besides the office. */
  onReset(reset: () => void | Promise<void>): void;
  close(): Promise<void>;
}

export async function startAppServer(options: AppServerOptions): Promise<AppServer> {
  const { log, control } = options;
  const office = await Office.create({
    loadDemo: () => loadCatalogue(options.cataloguePath),
    store: options.store,
    log,
    paceMs: options.queuePaceMs,
    clockCheckMs: options.clockCheckMs ?? 30_000,
    now: options.now,
    timeZone: options.timeZone,
    helpRequestsPerHour: options.limits.helpRequestsPerHour,
    random: options.random,
    leads: options.leads,
  });
  const { http, io } = createSocketServer({
    path: APP_SOCKET_PATH,
    allowedOrigins: options.allowedOrigins,
    maxConnectionsPerAddress: options.limits.connectionsPerAddress,
    handle: servingControl(control),
  });
  const channel = new AppChannel({
    io,
    office,
    verifyToken: options.verifyToken,
    log,
    broadcastIntervalMs: options.broadcastIntervalMs,
    broadcastSlice: options.broadcastSlice,
    limits: options.limits,
    now: options.now,
  });
  const resets: (() => void | Promise<void>)[] = [];
  const cluster = options.cluster ?? SINGLE_PROCESS;
  if (cluster.shared) shareOffice(io, office, log);
  addAppRoutes(control, office, channel, resets, { io, cluster, log });
  try {
    await cluster.attach(io, 'ovindra-app');
    await listen(http, options.port, options.host);
  } catch (error) {
    office.close();
    channel.close();
    io.close();
    throw error;
  }
  return {
    port: (http.address() as AddressInfo).port,
    office,
    channel,
    io,
    onReset: (reset) => void resets.push(reset),
    close: async () => {
      office.close();
      channel.close();
      await closeSocketServer(io, http);
      await office.settled();
    },
  };
}
