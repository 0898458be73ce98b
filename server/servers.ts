/** Starts the reference servers in this process; used by main.ts, the tests and the e2e harness. */
import { DEFAULT_CATALOGUE_PATH } from './app/catalogue.ts';
import { startAppServer } from './app/server.ts';
import type { AppServer } from './app/server.ts';
import { DEFAULT_DB_PATH, DEFAULT_LOCK_MS, startBookingsServer } from './bookings/server.ts';
import type { BookingsServer } from './bookings/server.ts';
import { ControlApi } from './control.ts';
import { openStorage } from './storage.ts';
import type { Storage } from './storage.ts';
import { createFirebaseVerifier, identitySettings } from './identity.ts';
import type { VerifyToken } from './identity.ts';
import { createConsoleLogger } from './log.ts';
import { DEFAULT_LIMITS } from './limits.ts';
import type { Limits } from './limits.ts';
import type { Logger } from './log.ts';

/** Web views of the phones, the local build and the development server. */
export const DEFAULT_ORIGINS: readonly string[] = [
  'http://localhost:8100',
  'http://localhost:8800',
  'https://localhost',
  'capacitor://localhost',
  'http://127.0.0.1:8100',
];

export const DEFAULT_CONTROL_TOKEN = 'ovindra-local-control';
export const DEFAULT_TIME_ZONE = 'Europe/Riga';

export interface StartOptions {
  /** Address to listen on; default 127.0.0.1. */
  host?: string;
  /** App server port; default 3210, 0 picks a free one. */
  appPort?: number;
  /** Bookings server port; default 3211, 0 picks a free one. */
  bookingsPort?: number;
  /** Database of bookings, tickets and lines; default data/bookings.sqlite in the working directory. */
  dbPath?: string;
  /** postgres://… : PostgreSQL instead of the SQLite file. */
  databaseUrl?: string;
  /** How long a locked slot stays held; default five minutes. */
  lockMs?: number;
  /** Origins allowed besides DEFAULT_ORIGINS. */
  allowedOrigins?: readonly string[];
  /** Demo catalogue file; default server/data/catalogue.json. */
  cataloguePath?: string;
  /** Milliseconds between queue steps; default 20000, 0 = only through the control API. */
  queuePaceMs?: number;
  /** Bearer token of the control API; default DEFAULT_CONTROL_TOKEN, null = API off. */
  controlToken?: string | null;
  /** Default: firebase-admin, with the Auth emulator when FIREBASE_AUTH_EMULATOR_HOST is set. */
  verifyToken?: VerifyToken;
  log?: Logger;
  /** Clock for opening hours, slots, locks and timestamps. */
  now?: () => Date;
  /** Time zone of the office's dates and hours; default DEFAULT_TIME_ZONE, never the host's. */
  timeZone?: string;
  /** Chance source of the simulated arrivals. */
  random?: () => number;
  /** Caps on what one client may ask; each defaults to DEFAULT_LIMITS. */
  limits?: Partial<Limits>;
  /** Shortest gap between catalogue broadcasts; default 1000. */
  broadcastIntervalMs?: number;
  /** Sockets written per turn of the event loop by a catalogue broadcast; default 500. */
  broadcastSlice?: number;
  /** How often opening hours are looked at for flags that flipped; default 30000, 0 = never. */
  clockCheckMs?: number;
}

export interface RunningServers {
  host: string;
  appPort: number;
  bookingsPort: number;
  app: AppServer;
  bookings: BookingsServer;
  storage: Storage;
  /** Shared by every server; later servers add their own routes to it. */
  control: ControlApi;
  close(): Promise<void>;
}

export async function startServers(options: StartOptions = {}): Promise<RunningServers> {
  const log = options.log ?? createConsoleLogger();
  const host = options.host ?? '127.0.0.1';
  const allowedOrigins = [...DEFAULT_ORIGINS, ...(options.allowedOrigins ?? [])];
  const control = new ControlApi({
    token: options.controlToken === undefined ? DEFAULT_CONTROL_TOKEN : options.controlToken,
    allowedOrigins,
    log,
  });
  const limits: Limits = { ...DEFAULT_LIMITS, ...options.limits };
  const verifyToken =
    options.verifyToken ?? createFirebaseVerifier(identitySettings(process.env, host, log), log);
  const storage = await openStorage({
    dbPath: options.dbPath ?? DEFAULT_DB_PATH,
    databaseUrl: options.databaseUrl,
    lockMs: options.lockMs ?? DEFAULT_LOCK_MS,
    now: options.now ?? (() => new Date()),
  });
  let app: AppServer;
  try {
    app = await startAppServer({
      host,
      port: options.appPort ?? 3210,
      allowedOrigins,
      cataloguePath: options.cataloguePath ?? DEFAULT_CATALOGUE_PATH,
      store: storage.tickets,
      verifyToken,
      control,
      log,
      queuePaceMs: options.queuePaceMs ?? 20_000,
      broadcastIntervalMs: options.broadcastIntervalMs,
      broadcastSlice: options.broadcastSlice,
      clockCheckMs: options.clockCheckMs,
      now: options.now,
      timeZone: options.timeZone ?? DEFAULT_TIME_ZONE,
      limits,
      random: options.random,
    });
  } catch (error) {
    await storage.close();
    throw error;
  }
  let bookings: BookingsServer;
  try {
    bookings = await startBookingsServer({
      host,
      port: options.bookingsPort ?? 3211,
      allowedOrigins,
      store: storage.bookings,
      office: app.office,
      verifyToken,
      control,
      log,
      limits,
    });
  } catch (error) {
    await app.close();
    await storage.close();
    throw error;
  }
  app.onReset(() => bookings.store.reset());
  return {
    host,
    appPort: app.port,
    bookingsPort: bookings.port,
    app,
    bookings,
    storage,
    control,
    close: async () => {
      await Promise.all([app.close(), bookings.close()]);
      await storage.close();
    },
  };
}
