/** Runs the reference servers until SIGINT or SIGTERM. */
import { DEFAULT_LOCK_MS } from './bookings/server.ts';
import { optionsFromEnv } from './config.ts';
import { createConsoleLogger, describeError } from './log.ts';
import { DEFAULT_TIME_ZONE, startServers } from './servers.ts';
import { withoutPassword } from './storage.ts';

const log = createConsoleLogger();

process.on('uncaughtException', (error) => log.error(`uncaught: ${error.stack ?? error}`));
process.on('unhandledRejection', (reason) =>
  log.error(`unhandled rejection: ${describeError(reason)}`),
);

let options;
try {
  options = optionsFromEnv(process.env, log);
} catch (error) {
  log.error(`cannot start: ${describeError(error)}`);
  process.exit(1);
}

let servers;
try {
  servers = await startServers(options);
} catch (error) {
  log.error(`cannot start: ${describeError(error)}`);
  process.exit(1);
}

const emulator = process.env.FIREBASE_AUTH_EMULATOR_HOST;
log.info(
  `app server at http://${servers.host}:${servers.appPort} (Socket.IO path /socket/app); ` +
    `bookings server at http://${servers.host}:${servers.bookingsPort} (path /socket/bookings, ` +
    `database ${servers.storage.where}, ` +
    `${options.redisUrl ? `shared through ${withoutPassword(options.redisUrl)}` : 'one process'}, locks ${(options.lockMs ?? DEFAULT_LOCK_MS) / 60_000} min); ` +
    `control API ${servers.control.enabled ? 'on' : 'off'}; queue pace ${options.queuePaceMs} ms; ` +
    `office time zone ${options.timeZone ?? DEFAULT_TIME_ZONE}; ` +
    `ID tokens checked ${emulator ? `by the Auth emulator at ${emulator}` : 'with Firebase keys'}`,
);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    log.info(`${signal}: stopping`);
    const force = setTimeout(() => process.exit(1), 5000);
    force.unref();
    servers.close().then(
      () => process.exit(0),
      (error) => {
        log.error(`stopping failed: ${describeError(error)}`);
        process.exit(1);
      },
    );
  });
}
