/** The app server: Socket.IO at /socket/app and the control API on one HTTP port. */
import type { AddressInfo } from 'node:net';
import type { Server } from 'socket.io';
import { closeSocketServer, createSocketServer, listen } from '../socket-server.ts';
import { CONTROL_PREFIX } from '../control.ts';
import type { ControlApi } from '../control.ts';
import type { VerifyToken } from '../identity.ts';
import type { Limits } from '../limits.ts';
import type { Logger } from '../log.ts';
import { loadCatalogue } from './catalogue.ts';
import { AppChannel } from './channel.ts';
import { addAppRoutes } from './control-routes.ts';
import { Office } from './office.ts';
import type { TicketStore } from './ticket-store.ts';

export const APP_SOCKET_PATH = '/socket/app';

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
  });
  const { http, io } = createSocketServer({
    path: APP_SOCKET_PATH,
    allowedOrigins: options.allowedOrigins,
    maxConnectionsPerAddress: options.limits.connectionsPerAddress,
    handle: (req, res) => {
      if (!req.url?.startsWith(CONTROL_PREFIX)) return false;
      void control.handle(req, res);
      return true;
    },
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
  addAppRoutes(control, office, channel, resets);
  try {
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
