/** Server settings from environment variables. */
import { isRedisUrl } from './adapter.ts';
import { isTimeZone } from './app/hours.ts';
import { createFirebaseVerifier, identitySettings } from './identity.ts';
import { DEFAULT_LIMITS } from './limits.ts';
import { DEFAULT_LEASE_MS } from './lease.ts';
import type { Limits } from './limits.ts';
import type { Logger } from './log.ts';
import { DEFAULT_CONTROL_TOKEN } from './servers.ts';
import type { StartOptions } from './servers.ts';

/**
 * Reads one setting as a whole number, both bounds included. Number does the parsing, so "1e3"
 * gives 1000, while "5m" becomes NaN and fails the integer test.
 */
function integer(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  max: number,
  min = 0,
): number {
  const text = env[name]?.trim();
  // Unset, empty and blank all mean the default, which is returned without a range check.
  if (!text) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${text}"`);
  }
  return value;
}

/** Throws with a message for the operator when a setting is unusable. */
export function optionsFromEnv(env: NodeJS.ProcessEnv, log: Logger): StartOptions {
  // Only this exact value counts as production; with another spelling and no token set, the
  // default control token applies.
  const production = env.OVINDRA_ENV === 'production';
  const token = env.OVINDRA_CONTROL_TOKEN?.trim();
  // Resolved before the options are built because identitySettings needs the same host.
  const host = env.OVINDRA_HOST?.trim() || '127.0.0.1';
  // The lock time is read in minutes and kept in milliseconds: the default 5 becomes 300000.
  // Origins are split at commas, trimmed and stripped of empty entries, so "a, ,b" gives two.
  const options: StartOptions = {
    host,
    appPort: integer(env, 'OVINDRA_APP_PORT', 3210, 65535),
    bookingsPort: integer(env, 'OVINDRA_BOOKINGS_PORT', 3211, 65535),
    lockMs: integer(env, 'OVINDRA_LOCK_MINUTES', 5, 1440, 1) * 60_000,
    allowedOrigins: (env.OVINDRA_ALLOWED_ORIGINS ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    queuePaceMs: integer(env, 'OVINDRA_QUEUE_PACE_MS', 20_000, 86_400_000),
    // Production has no default token: without one set, the control API stays off.
    controlToken: token || (production ? null : DEFAULT_CONTROL_TOKEN),
    verifyToken: createFirebaseVerifier(identitySettings(env, host, log), log),
    log,
  };
  // The key is added only when a zone is given, so without one the options carry no timeZone at
  // all.
  const timeZone = env.OVINDRA_TIME_ZONE?.trim();
  if (timeZone) {
    if (!isTimeZone(timeZone)) {
      throw new Error(
        `OVINDRA_TIME_ZONE must be a time zone name like Europe/Riga, not "${timeZone}"`,
      );
    }
    options.timeZone = timeZone;
  }
  // The fallback comes from DEFAULT_LIMITS under `key`, so each call below must pass the same key
  // as the property it fills.
  const limit = (name: string, key: keyof Limits, max: number, min = 0) =>
    integer(env, name, DEFAULT_LIMITS[key], max, min);
  // Calls with a fourth argument have a floor above zero; connectionsPerAddress and
  // logLinesPerMinute leave it out and accept 0.
  options.limits = {
    connectionsPerAddress: limit(
      'OVINDRA_MAX_CONNECTIONS_PER_ADDRESS',
      'connectionsPerAddress',
      1e6,
    ),
    identityChangesPerMinute: limit(
      'OVINDRA_IDENTITY_CHANGES_PER_MINUTE',
      'identityChangesPerMinute',
      1e6,
      1,
    ),
    locksPerAddress: limit('OVINDRA_MAX_LOCKS_PER_ADDRESS', 'locksPerAddress', 1e6, 1),
    helpRequestsPerHour: limit('OVINDRA_HELP_REQUESTS_PER_HOUR', 'helpRequestsPerHour', 1e6, 1),
    logLinesPerMinute: limit('OVINDRA_LOG_LINES_PER_MINUTE', 'logLinesPerMinute', 1e6),
    logLineChars: limit('OVINDRA_LOG_LINE_CHARS', 'logLineChars', 10_000, 40),
    searchesPerSocket: limit('OVINDRA_MAX_SEARCHES_PER_SOCKET', 'searchesPerSocket', 1000, 1),
  };
  const catalogue = env.OVINDRA_CATALOGUE?.trim();
  if (catalogue) options.cataloguePath = catalogue;
  const db = env.OVINDRA_DB?.trim();
  if (db) options.dbPath = db;
  const databaseUrl = env.OVINDRA_DATABASE_URL?.trim();
  if (databaseUrl) {
    if (!/^postgres(ql)?:\/\//.test(databaseUrl)) {
      throw new Error('OVINDRA_DATABASE_URL must start with postgres:// or postgresql://');
    }
    options.databaseUrl = databaseUrl;
  }
  // Accepts one second to ten minutes, in milliseconds.
  options.leaseMs = integer(env, 'OVINDRA_LEASE_MS', DEFAULT_LEASE_MS, 600_000, 1000);
  const serve = env.OVINDRA_SERVERS?.trim();
  if (serve) {
    if (serve !== 'both' && serve !== 'app' && serve !== 'bookings') {
      throw new Error(`OVINDRA_SERVERS must be both, app or bookings, not "${serve}"`);
    }
    // Reads options.databaseUrl, so this block has to stay below the one that sets it. The value
    // "both" needs no database URL.
    if (serve !== 'both' && !options.databaseUrl) {
      throw new Error(`OVINDRA_SERVERS=${serve} needs OVINDRA_DATABASE_URL (shared storage)`);
    }
    options.serve = serve;
  }
  const redisUrl = env.OVINDRA_REDIS_URL?.trim();
  if (redisUrl) {
    if (!isRedisUrl(redisUrl)) {
      throw new Error('OVINDRA_REDIS_URL must start with redis:// or rediss://');
    }
    // Depends on the same earlier step: a Redis URL is refused unless the database URL has already
    // been accepted.
    if (!options.databaseUrl) {
      throw new Error('OVINDRA_REDIS_URL needs OVINDRA_DATABASE_URL: SQLite serves one process');
    }
    options.redisUrl = redisUrl;
  }
  return options;
}
