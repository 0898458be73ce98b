import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { optionsFromEnv } from './config.ts';
import { createFirebaseVerifier, identitySettings, VERIFIED_TOKEN_MS } from './identity.ts';
import { DEFAULT_LIMITS } from './limits.ts';
import { silentLogger } from './log.ts';
import { withoutPassword } from './storage.ts';
import { recordingLogger, startFakeAuthEmulator, unsignedToken } from './test-support.ts';

const PROJECT = 'demo-ovindra';

describe('identity settings', () => {
  const cases: [string, NodeJS.ProcessEnv, object | RegExp][] = [
    ['defaults', {}, { projectId: PROJECT }],
    ['own project', { OVINDRA_FIREBASE_PROJECT: 'other' }, { projectId: 'other' }],
    [
      'emulator outside production',
      { FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099', OVINDRA_ENV: 'local' },
      { projectId: PROJECT, emulatorHost: '127.0.0.1:9099' },
    ],
    [
      'emulator in production',
      { FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099', OVINDRA_ENV: 'production' },
      /unsigned/,
    ],
  ];
  for (const [name, env, expected] of cases) {
    it(name, () => {
      if (expected instanceof RegExp) assert.throws(() => identitySettings(env), expected);
      else assert.deepEqual(identitySettings(env), expected);
    });
  }
});

describe('emulator mode and the listening address', () => {
  const emulator = { FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' };
  const allowed = { ...emulator, OVINDRA_ALLOW_EMULATOR_ON_NETWORK: '1' };
  const cases: [string, NodeJS.ProcessEnv, string, 'starts' | 'warns' | 'refuses'][] = [
    ['loopback', emulator, '127.0.0.1', 'starts'],
    ['localhost', emulator, 'localhost', 'starts'],
    ['IPv6 loopback', emulator, '::1', 'starts'],
    ['every address', emulator, '0.0.0.0', 'refuses'],
    ['a LAN address', emulator, '192.168.1.20', 'refuses'],
    ['every IPv6 address', emulator, '::', 'refuses'],
    ['allowed on the network', allowed, '0.0.0.0', 'warns'],
    [
      'allowed, but not "1"',
      { ...emulator, OVINDRA_ALLOW_EMULATOR_ON_NETWORK: 'yes' },
      '0.0.0.0',
      'refuses',
    ],
    ['real tokens on the network', {}, '0.0.0.0', 'starts'],
  ];
  for (const [name, env, host, outcome] of cases) {
    it(`${outcome}: ${name}`, () => {
      const log = recordingLogger();
      const start = () => optionsFromEnv({ ...env, OVINDRA_HOST: host }, log);
      if (outcome === 'refuses') {
        assert.throws(start, /unsigned.*OVINDRA_ALLOW_EMULATOR_ON_NETWORK=1/s);
        return;
      }
      start();
      const warnings = log.lines.filter((line) => line.startsWith('WARN'));
      if (outcome === 'starts') assert.deepEqual(warnings, []);
      else assert.match(warnings.join('\n'), /unsigned tokens are accepted from the network/);
    });
  }
});

describe('firebase-admin verifier', () => {
  let saved: string | undefined;
  before(() => {
    saved = process.env.FIREBASE_AUTH_EMULATOR_HOST;
    delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
  });
  after(() => {
    if (saved === undefined) delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
    else process.env.FIREBASE_AUTH_EMULATOR_HOST = saved;
  });

  it('rejects garbage and unsigned tokens against the real keys', async () => {
    const verify = createFirebaseVerifier({ projectId: PROJECT }, silentLogger);
    for (const token of ['garbage', '', 'a.b.c', 'x'.repeat(10_000), unsignedToken()]) {
      assert.equal(await verify(token), null, token.slice(0, 20));
    }
  });

  it('accepts emulator tokens only in emulator mode, and only while they are valid', async () => {
    const lookup = await startFakeAuthEmulator();
    const host = lookup.host;
    const plain = createFirebaseVerifier({ projectId: PROJECT }, silentLogger);
    const emulator = createFirebaseVerifier(
      { projectId: PROJECT, emulatorHost: host },
      silentLogger,
    );
    try {
      assert.deepEqual(await emulator(unsignedToken()), {
        uid: 'user-1',
        phoneNumber: '+37120000001',
      });
      const past = Math.floor(Date.now() / 1000) - 7200;
      assert.equal(await emulator(unsignedToken({ iat: past, exp: past + 3600 })), null);
      assert.equal(await emulator(unsignedToken({ aud: 'another-project' })), null);
      // A verifier made for real keys never follows the emulator switched on later.
      assert.equal(await plain(unsignedToken()), null);
    } finally {
      delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
      lookup.close();
    }
  });

  it('checks a token again only once its minute or its validity has run out', async () => {
    const lookup = await startFakeAuthEmulator();
    // The verifier's clock runs ahead of the real one, so that the short token's real
    // expiry, which firebase-admin checks, is never near while its cached minute is.
    let clock = Date.now() + 250_000;
    const verify = createFirebaseVerifier(
      { projectId: PROJECT, emulatorHost: lookup.host },
      silentLogger,
      () => clock,
    );
    const soon = Math.floor(Date.now() / 1000) + 300;
    const tokens = { long: unsignedToken(), short: unsignedToken({ exp: soon }) };
    const checks: [string, number, keyof typeof tokens, number][] = [
      ['first check', 0, 'long', 1],
      ['same token again', 0, 'long', 1],
      ['another token', 0, 'short', 2],
      ['after 45 s', 45_000, 'long', 2],
      ['after 45 s, short-lived', 45_000, 'short', 2],
      ['past its expiry', 55_000, 'short', 3],
      ['past the minute', VERIFIED_TOKEN_MS + 1, 'long', 4],
    ];
    const start = clock;
    try {
      for (const [name, at, token, lookups] of checks) {
        clock = start + at;
        assert.equal((await verify(tokens[token]))?.uid, 'user-1', name);
        assert.equal(lookup.lookups(), lookups, name);
      }
    } finally {
      delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
      lookup.close();
    }
  });
});

describe('settings from the environment', () => {
  const control = (env: NodeJS.ProcessEnv) => optionsFromEnv(env, silentLogger).controlToken;

  it('keeps the control API off in production unless a token is set', () => {
    assert.equal(control({}), 'ovindra-local-control');
    assert.equal(control({ OVINDRA_ENV: 'production' }), null);
    assert.equal(control({ OVINDRA_ENV: 'production', OVINDRA_CONTROL_TOKEN: 's3cret' }), 's3cret');
  });

  it('reads ports, pace and origins, and refuses unusable numbers', () => {
    const options = optionsFromEnv(
      {
        OVINDRA_APP_PORT: '0',
        OVINDRA_QUEUE_PACE_MS: '500',
        OVINDRA_HOST: '0.0.0.0',
        OVINDRA_ALLOWED_ORIGINS: 'https://a.example, https://b.example,',
      },
      silentLogger,
    );
    assert.deepEqual(
      [options.appPort, options.queuePaceMs, options.host, options.allowedOrigins],
      [0, 500, '0.0.0.0', ['https://a.example', 'https://b.example']],
    );
    for (const env of [
      { OVINDRA_APP_PORT: '70000' },
      { OVINDRA_QUEUE_PACE_MS: 'fast' },
      { OVINDRA_BOOKINGS_PORT: '-1' },
      { OVINDRA_LOCK_MINUTES: '0' },
    ]) {
      assert.throws(() => optionsFromEnv(env, silentLogger), /whole number/);
    }
  });

  it('reads the limits and the time zone, and refuses unusable ones', () => {
    const given = optionsFromEnv(
      {
        OVINDRA_MAX_CONNECTIONS_PER_ADDRESS: '0',
        OVINDRA_IDENTITY_CHANGES_PER_MINUTE: '2',
        OVINDRA_MAX_LOCKS_PER_ADDRESS: '5',
        OVINDRA_HELP_REQUESTS_PER_HOUR: '1',
        OVINDRA_LOG_LINES_PER_MINUTE: '10',
        OVINDRA_LOG_LINE_CHARS: '80',
        OVINDRA_MAX_SEARCHES_PER_SOCKET: '2',
        OVINDRA_TIME_ZONE: 'America/New_York',
      },
      silentLogger,
    );
    assert.deepEqual(given.limits, {
      connectionsPerAddress: 0,
      identityChangesPerMinute: 2,
      locksPerAddress: 5,
      helpRequestsPerHour: 1,
      logLinesPerMinute: 10,
      logLineChars: 80,
      searchesPerSocket: 2,
    });
    assert.equal(given.timeZone, 'America/New_York');
    assert.deepEqual(optionsFromEnv({}, silentLogger).limits, DEFAULT_LIMITS);
    assert.equal(optionsFromEnv({}, silentLogger).timeZone, undefined);
    for (const env of [
      { OVINDRA_MAX_LOCKS_PER_ADDRESS: '0' },
      { OVINDRA_LOG_LINE_CHARS: 'long' },
      { OVINDRA_MAX_CONNECTIONS_PER_ADDRESS: '-1' },
    ]) {
      assert.throws(() => optionsFromEnv(env, silentLogger), /whole number/);
    }
    assert.throws(
      () => optionsFromEnv({ OVINDRA_TIME_ZONE: 'Mars/Olympus' }, silentLogger),
      /time zone/,
    );
  });

  it('reads the bookings port, database and lock time', () => {
    const given = optionsFromEnv(
      { OVINDRA_BOOKINGS_PORT: '0', OVINDRA_DB: ' /tmp/b.sqlite ', OVINDRA_LOCK_MINUTES: '2' },
      silentLogger,
    );
    assert.deepEqual(
      [given.bookingsPort, given.dbPath, given.lockMs],
      [0, '/tmp/b.sqlite', 120_000],
    );
    const defaults = optionsFromEnv({}, silentLogger);
    assert.deepEqual(
      [defaults.bookingsPort, defaults.dbPath, defaults.lockMs],
      [3211, undefined, 300_000],
    );
  });

  it('takes a PostgreSQL URL for the database, and nothing else there', () => {
    const url = 'postgres://ovindra:secret@127.0.0.1:5432/ovindra';
    assert.equal(
      optionsFromEnv({ OVINDRA_DATABASE_URL: ` ${url} ` }, silentLogger).databaseUrl,
      url,
    );
    assert.equal(optionsFromEnv({ OVINDRA_DATABASE_URL: '' }, silentLogger).databaseUrl, undefined);
    assert.throws(
      () => optionsFromEnv({ OVINDRA_DATABASE_URL: 'mysql://x@y/z' }, silentLogger),
      /postgres:\/\//,
    );
    assert.equal(withoutPassword(url), 'postgres://ovindra:***@127.0.0.1:5432/ovindra');
  });

  it('takes a Redis URL for sharing clients across processes, and nothing else there', () => {
    const db = { OVINDRA_DATABASE_URL: 'postgres://o@127.0.0.1/o' };
    for (const url of ['redis://:secret@10.0.0.5:6379/0', 'rediss://cache.example:6380']) {
      const env = { ...db, OVINDRA_REDIS_URL: ` ${url} ` };
      assert.equal(optionsFromEnv(env, silentLogger).redisUrl, url);
    }
    assert.equal(optionsFromEnv({}, silentLogger).redisUrl, undefined);
    for (const url of ['http://10.0.0.5:6379', 'postgres://x@y/z', '10.0.0.5:6379']) {
      assert.throws(
        () => optionsFromEnv({ ...db, OVINDRA_REDIS_URL: url }, silentLogger),
        /OVINDRA_REDIS_URL must start with redis:\/\//,
      );
    }
    // Processes on SQLite files of their own would each keep other tickets.
    assert.throws(
      () => optionsFromEnv({ OVINDRA_REDIS_URL: 'redis://127.0.0.1:6379' }, silentLogger),
      /needs OVINDRA_DATABASE_URL/,
    );
    assert.equal(
      withoutPassword('redis://:secret@10.0.0.5:6379/0'),
      'redis://:***@10.0.0.5:6379/0',
    );
  });

  it('runs one server alone only on a shared database, and bounds the lease', () => {
    const db = { OVINDRA_DATABASE_URL: 'postgres://o@127.0.0.1/o' };
    const cases: [NodeJS.ProcessEnv, string | RegExp][] = [
      [{}, 'both'],
      [{ ...db, OVINDRA_SERVERS: 'bookings' }, 'bookings'],
      [{ ...db, OVINDRA_SERVERS: ' app ' }, 'app'],
      [{ OVINDRA_SERVERS: 'app' }, /needs OVINDRA_DATABASE_URL/],
      [{ ...db, OVINDRA_SERVERS: 'queue' }, /both, app or bookings/],
      [{ OVINDRA_LEASE_MS: '999' }, /OVINDRA_LEASE_MS/],
    ];
    for (const [env, expected] of cases) {
      if (typeof expected === 'string') {
        assert.equal(optionsFromEnv(env, silentLogger).serve ?? 'both', expected);
      } else {
        assert.throws(() => optionsFromEnv(env, silentLogger), expected, JSON.stringify(env));
      }
    }
    assert.equal(optionsFromEnv({ OVINDRA_LEASE_MS: '3000' }, silentLogger).leaseMs, 3000);
  });
});
