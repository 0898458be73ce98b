/** Starts the reference servers in this process; used by main.ts, the tests and the e2e harness. */
import { DEFAULT_CATALOGUE_PATH, loadCatalogue } from './app/catalogue.ts';
import { startAppServer } from './app/server.ts';
import type { AppServer } from './app/server.ts';
import { DEFAULT_DB_PATH, DEFAULT_LOCK_MS, startBookingsServer } from './bookings/server.ts';
import type { BookingsServer } from './bookings/server.ts';
import { StoredOfficeView } from './bookings/office-view.ts';
import { joinCluster } from './adapter.ts';
import type { Cluster } from './adapter.ts';
import { ControlApi } from './control.ts';
import { SOLE_LEASE } from './lease.ts';
import type { Lease } from './lease.ts';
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
  /** Which servers this process runs; default both (main.ts). */
  serve?: Serve;
  /** redis://… : serve the same clients together with other processes on this Redis. */
  redisUrl?: string;
  /** How long the queue pace's lease lasts unless renewed (several processes); default 10 s. */
  leaseMs?: number;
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

/** Which of the two servers a process runs. */
export type Serve = 'both' | 'app' | 'bookings';

/** The servers one process runs, with what they share. */
export interface ServerSet {
  host: string;
  app?: AppServer;
  bookings?: BookingsServer;
  storage: Storage;
  cluster: Cluster;
  /** Shared by every server; later servers add their own routes to it. */
  control: ControlApi;
  close(): Promise<void>;
}

export interface RunningServers extends ServerSet {
  appPort: number;
  bookingsPort: number;
  app: AppServer;
  bookings: BookingsServer;
}

/** Both servers in this process. */
export async function startServers(options: StartOptions = {}): Promise<RunningServers> {
  const set = await startServerSet(options, 'both');
  const { app, bookings } = set as RunningServers;
  return { ...set, app, bookings, appPort: app.port, bookingsPort: bookings.port };
}

/**
 * The servers `serve` names. Alone, the bookings server reads the catalogue from the shared
 * database and serves the control API on its own port; alone, the app server's reset still
 * clears the bookings, which live in the same database.
 */
export async function startServerSet(
  options: StartOptions = {},
  serve: Serve = options.serve ?? 'both',
): Promise<ServerSet> {
  const log = options.log ?? createConsoleLogger();
  if (serve !== 'both' && !options.databaseUrl) {
    throw new Error(`the ${serve} server alone needs a shared database (a PostgreSQL URL)`);
  }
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
  const timeZone = options.timeZone ?? DEFAULT_TIME_ZONE;
  const cataloguePath = options.cataloguePath ?? DEFAULT_CATALOGUE_PATH;
  const storage = await openStorage({
    dbPath: options.dbPath ?? DEFAULT_DB_PATH,
    databaseUrl: options.databaseUrl,
    lockMs: options.lockMs ?? DEFAULT_LOCK_MS,
    now: options.now ?? (() => new Date()),
  });
  const cluster = joinCluster(options.redisUrl, log);
  let pace: Lease = SOLE_LEASE;
  let app: AppServer | undefined;
  let bookings: BookingsServer | undefined;
  const close = async () => {
    await Promise.all([app?.close(), bookings?.close()]);
    await pace.close();
    await cluster.close();
    await storage.close();
  };
  try {
    if (serve !== 'bookings') {
      // Of several processes on one database, one runs the queue pace.
      pace = await storage.lease('queue pace', { ms: options.leaseMs, log });
      app = await startAppServer({
        host,
        port: options.appPort ?? 3210,
        allowedOrigins,
        cataloguePath,
        store: storage.tickets,
        verifyToken,
        control,
        log,
        queuePaceMs: options.queuePaceMs ?? 20_000,
        broadcastIntervalMs: options.broadcastIntervalMs,
        broadcastSlice: options.broadcastSlice,
        clockCheckMs: options.clockCheckMs,
        now: options.now,
        timeZone,
        limits,
        random: options.random,
        cluster,
        leads: () => pace.held,
      });
      app.onReset(() => storage.bookings.reset());
    }
    if (serve !== 'app') {
      // On a shared database the catalogue comes from there, as other processes put it.
      const office =
        storage.tickets.catalogue || !app
          ? await StoredOfficeView.open({
              loadDemo: () => loadCatalogue(cataloguePath),
              store: storage.tickets,
              timeZone,
              now: options.now,
            })
          : app.office;
      bookings = await startBookingsServer({
        host,
        port: options.bookingsPort ?? 3211,
        allowedOrigins,
        store: storage.bookings,
        office,
        verifyToken,
        control,
        serveControl: !app,
        log,
        limits,
        cluster,
      });
    }
  } catch (error) {
    await close();
    throw error;
  }
  return { host, app, bookings, storage, cluster, control, close };
}
