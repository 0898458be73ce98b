/** The bookings server: Socket.IO at /socket/bookings on its own port, data in its store. */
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
import { BookingsChannel } from './channel.ts';
import { addBookingRoutes } from './control-routes.ts';
import { BookingCatalogue } from './places.ts';
import type { OfficeView } from './office-view.ts';
import type { BookingStore } from './store.ts';

export const BOOKINGS_SOCKET_PATH = '/socket/bookings';
export const DEFAULT_DB_PATH = 'data/bookings.sqlite';
export const DEFAULT_LOCK_MS = 5 * 60_000;
const PURGE_EVERY_MS = 60_000;

export interface BookingsServerOptions {
  host: string;
  port: number;
  allowedOrigins: readonly string[];
  /** Bookings and locks; opened and closed by the caller. */
  store: BookingStore;
  /** Source of locations, opening hours and services. */
  office: OfficeView;
  verifyToken: VerifyToken;
  control: ControlApi;
  /** Serves the control API on this port too (no app server in the process). */
  serveControl?: boolean;
  log: Logger;
  limits: Limits;
  /** Other processes serving the same clients; default none. */
  cluster?: Cluster;
}

export interface BookingsServer {
  port: number;
  store: BookingStore;
  channel: BookingsChannel;
  io: Server;
  close(): Promise<void>;
}

export async function startBookingsServer(options: BookingsServerOptions): Promise<BookingsServer> {
  const { log } = options;
  const { store } = options;
  // Days, slots and "has begun" follow the office's clock; lock times and stamps the real one.
  const clock = () => options.office.clock();
  const { http, io } = createSocketServer({
    path: BOOKINGS_SOCKET_PATH,
    allowedOrigins: options.allowedOrigins,
    maxConnectionsPerAddress: options.limits.connectionsPerAddress,
    ...(options.serveControl ? { handle: servingControl(options.control) } : {}),
  });
  const channel = new BookingsChannel({
    io,
    store,
    catalogue: new BookingCatalogue(options.office, clock, log),
    verifyToken: options.verifyToken,
    log,
    limits: options.limits,
    now: clock,
  });
  const cluster = options.cluster ?? SINGLE_PROCESS;
  addBookingRoutes(options.control, store, channel, { io, cluster, log });
  const purge = setInterval(() => {
    store
      .purgeExpired()
      .catch((error) => log.error(`bookings: expired locks not purged: ${describeError(error)}`));
  }, PURGE_EVERY_MS);
  purge.unref();
  try {
    await cluster.attach(io, 'ovindra-bookings');
    await listen(http, options.port, options.host);
  } catch (error) {
    clearInterval(purge);
    channel.close();
    io.close();
    throw error;
  }
  return {
    port: (http.address() as AddressInfo).port,
    store,
    channel,
    io,
    close: async () => {
      clearInterval(purge);
      channel.close();
      await closeSocketServer(io, http);
    },
  };
}
