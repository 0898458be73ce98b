/** Runs the reference servers until SIGINT or SIGTERM. */
import { DEFAULT_LOCK_MS } from './bookings/server.ts';
import { optionsFromEnv } from './config.ts';
import { createConsoleLogger, describeError } from './log.ts';
import { DEFAULT_TIME_ZONE, startServerSet } from './servers.ts';
import { withoutPassword } from './storage.ts';

const log = createConsoleLogger();

// With this listener Node no longer ends the process on an uncaught error, so the servers go on
// after the line is logged.
process.on('uncaughtException', (error) => log.error(`uncaught: ${error.stack ?? error}`));
process.on('unhandledRejection', (reason) =>
  log.error(`unhandled rejection: ${describeError(reason)}`),
);

let options;
try {
  options = optionsFromEnv(process.env, log);
} catch (error) {
  log.error(`cannot start: ${describeError(error)}`);
  // The line just logged is still in its buffer here; the exit listener in log.ts writes it out.
  process.exit(1);
}

let servers;
try {
  // On failure startServerSet closes whatever it had opened before it throws again, so nothing is
  // left to close here.
  servers = await startServerSet(options);
} catch (error) {
  log.error(`cannot start: ${describeError(error)}`);
  process.exit(1);
}

const emulator = process.env.FIREBASE_AUTH_EMULATOR_HOST;
const { app, bookings, host } = servers;
/**
 * In minutes: a lockMs of 90000 shows as 1.5 min.
 */
const locks = `locks ${(options.lockMs ?? DEFAULT_LOCK_MS) / 60_000} min`;
log.info(
  [
    app ? `app server at http://${host}:${app.port} (Socket.IO path /socket/app)` : 'no app server',
    bookings
      ? `bookings server at http://${host}:${bookings.port} (path /socket/bookings, ${locks})`
      : 'no bookings server',
    `database ${servers.storage.where}`,
    options.redisUrl
      ? `clients shared with other processes through ${withoutPassword(options.redisUrl)}`
      : 'one process',
    `control API ${servers.control.enabled ? 'on' : 'off'}` +
      (app ? '' : bookings ? ' (on the bookings port)' : ''),
    ...(app ? [`queue pace ${options.queuePaceMs} ms`] : []),
    `office time zone ${options.timeZone ?? DEFAULT_TIME_ZONE}`,
    `ID tokens checked ${emulator ? `by the Auth emulator at ${emulator}` : 'with Firebase keys'}`,
  ].join('; '),
);

/**
 * Shared by both signals: a SIGTERM after a SIGINT must not close the servers a second time.
 */
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    log.info(`${signal}: stopping`);
    // Bounds the shutdown: if closing hangs, the process ends after 5 seconds with status 1.
    // Unreferenced, the timer alone keeps nothing alive.
    const force = setTimeout(() => process.exit(1), 5000);
    force.unref();
    // Closes the servers first, then the pace lease, the cluster and the storage they use.
    servers.close().then(
      () => process.exit(0),
      (error) => {
        log.error(`stopping failed: ${describeError(error)}`);
        process.exit(1);
      },
    );
  });
}
