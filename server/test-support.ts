/** Helpers for the server tests: servers on a random port and scripted app clients. */
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { createHash, randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { io } from 'socket.io-client';
import type { Socket } from 'socket.io-client';
import type { VerifiedUser, VerifyToken } from './identity.ts';
import type { Logger } from './log.ts';
import { startServers } from './servers.ts';
import type { RunningServers, StartOptions } from './servers.ts';

export const CONTROL_TOKEN = 'test-control-token';

/** Valid ID tokens of the fake verifier. */
export const USERS: Record<string, VerifiedUser> = {
  'token-alice': { uid: 'alice', phoneNumber: '+37120000001' },
  'token-bob': { uid: 'bob' },
};

export const fakeVerifier: VerifyToken = async (token) => USERS[token] ?? null;

export interface RecordingLogger extends Logger {
  lines: string[];
}

export function recordingLogger(): RecordingLogger {
  const lines: string[] = [];
  return {
    lines,
    info: (text) => void lines.push(`INFO ${text}`),
    warn: (text) => void lines.push(`WARN ${text}`),
    error: (text) => void lines.push(`ERROR ${text}`),
  };
}

export interface TestServers extends RunningServers {
  url: string;
  bookingsUrl: string;
  log: RecordingLogger;
  /** Every socket opened; closed by stop(). */
  clients: { close(): void }[];
  device(options?: { origin?: string }): Promise<TestDevice>;
  /** A socket on the bookings channel. */
  phone(options?: { origin?: string }): Promise<BookingsPhone>;
  /** Calls the control API with the test token (or the one given, null for none). */
  api(method: string, path: string, body?: unknown, token?: string | null): Promise<Reply>;
  stop(): Promise<void>;
}

export interface Reply {
  status: number;
  body: any;
}

/** Sunday 2025-01-05 12:00 local time, unless a test sets another. */
export function fixedClock(start = new Date(2025, 0, 5, 12, 0)) {
  const clock = { time: start, now: () => clock.time };
  return clock;
}

export async function startTestServers(options: StartOptions = {}): Promise<TestServers> {
  const log = recordingLogger();
  const servers = await startServers({
    appPort: 0,
    bookingsPort: 0,
    dbPath: ':memory:',
    queuePaceMs: 0,
    controlToken: CONTROL_TOKEN,
    verifyToken: fakeVerifier,
    broadcastIntervalMs: 10,
    clockCheckMs: 0,
    random: () => 0.99,
    // The fixed clocks below are read in the host's zone, so the office is put there too.
    timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    log,
    ...options,
    databaseUrl: options.databaseUrl ?? testDatabaseUrl(options.dbPath ?? ':memory:'),
  });
  const url = `http://127.0.0.1:${servers.appPort}`;
  const bookingsUrl = `http://127.0.0.1:${servers.bookingsPort}`;
  const devices: Client[] = [];
  return {
    ...servers,
    url,
    bookingsUrl,
    log,
    clients: devices,
    async device(deviceOptions = {}) {
      const device = new TestDevice(url, deviceOptions.origin);
      devices.push(device);
      await device.connected;
      return device;
    },
    async phone(phoneOptions = {}) {
      const phone = new BookingsPhone(bookingsUrl, phoneOptions.origin);
      devices.push(phone);
      await phone.connected;
      return phone;
    },
    async api(method, path, body, token = CONTROL_TOKEN) {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (token) headers.authorization = `Bearer ${token}`;
      const init: RequestInit = { method, headers };
      if (body !== undefined) init.body = typeof body === 'string' ? body : JSON.stringify(body);
      const response = await fetch(`${url}${path}`, init);
      return { status: response.status, body: await response.json() };
    },
    async stop() {
      for (const device of devices) device.close();
      await servers.close();
    },
  };
}

type Message = Record<string, any>;

/** One socket of a channel as the server sees it, everything it received kept in order. */
class Client {
  socket: Socket;
  received: Message[] = [];
  connected: Promise<void>;
  #event: string;
  #waiters: { from: number; match: (m: Message) => boolean; resolve: (m: Message) => void }[] = [];

  constructor(url: string, path: string, event: string, origin?: string) {
    this.#event = event;
    this.socket = io(url, {
      path,
      transports: ['websocket'],
      reconnection: false,
      forceNew: true,
      ...(origin ? { extraHeaders: { origin } } : {}),
    });
    this.connected = new Promise((resolve, reject) => {
      this.socket.once('connect', () => resolve());
      this.socket.once('connect_error', reject);
    });
    this.socket.on(event, (message: Message) => {
      this.received.push(message);
      const index = this.received.length - 1;
      this.#waiters = this.#waiters.filter((waiter) => {
        if (index < waiter.from || !waiter.match(message)) return true;
        waiter.resolve(message);
        return false;
      });
    });
  }

  /** Position after the last message received so far. */
  mark(): number {
    return this.received.length;
  }

  /** The first message from position `from` on that matches. */
  waitFor(match: (m: Message) => boolean, from = 0, timeoutMs = 2000): Promise<Message> {
    const found = this.received.slice(from).find(match);
    if (found) return Promise.resolve(found);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no matching message arrived')), timeoutMs);
      this.#waiters.push({
        from,
        match,
        resolve: (m) => {
          clearTimeout(timer);
          resolve(m);
        },
      });
    });
  }

  send(message: unknown): void {
    this.socket.emit(this.#event, message);
  }

  /** Sends and waits for the first later message that matches. */
  async exchange(message: unknown, match: (m: Message) => boolean): Promise<Message> {
    const from = this.mark();
    this.send(message);
    return this.waitFor(match, from);
  }

  close(): void {
    this.socket.close();
  }
}

/** An app on the app channel. */
export class TestDevice extends Client {
  constructor(url: string, origin?: string) {
    super(url, '/socket/app', 'ovindra:app', origin);
  }

  handshake(deviceToken: string | null, userToken?: string | null): Promise<Message> {
    const firebase: Message = { deviceToken };
    if (userToken !== undefined) firebase.userToken = userToken;
    return this.exchange(
      {
        firebase,
        handshake: {
          device: { manufacturer: 'Test', model: 'Phone', platform: 'web', version: '1.0' },
          version: '2.7.0',
        },
      },
      (m) => m.handshake !== undefined,
    );
  }

  /** Requests a ticket and resolves with the ticket answer. */
  async requestTicket(
    serviceId: string,
    deviceToken: string | null,
    userToken = '',
  ): Promise<Message> {
    const answer = await this.exchange(
      {
        firebase: { deviceToken, userToken },
        ticket: { language: 'lv', serviceId, status: 'REQUEST' },
      },
      (m) => m.ticket !== undefined,
    );
    return answer.ticket;
  }
}

/** Answers to a bookings request: a result of some type, or an action. */
export const isResult = (type: string) => (m: Message) => m.type === type;
export const isAnswer = (m: Message) => typeof m.type === 'string' || m.action !== undefined;

/** An app on the bookings channel. */
export class BookingsPhone extends Client {
  constructor(url: string, origin?: string) {
    super(url, '/socket/bookings', 'ovindra:bookings:widget', origin);
  }

  /** Sends a request and resolves with the first answer to come back. */
  ask(type: string, data?: unknown, firebase?: unknown): Promise<Message> {
    const message: Message = { type };
    if (data !== undefined) message.data = data;
    if (firebase !== undefined) message.firebase = firebase;
    return this.exchange(message, isAnswer);
  }

  handshake(userToken: string | null = null, session?: string): Promise<Message> {
    const data: Message = {
      client: 'app',
      version: '3.0.0',
      device: { manufacturer: 'Test', model: 'Phone', platform: 'web', version: '1.0' },
    };
    if (session !== undefined) data.session = session;
    // The handshake's own answer, not a late one to an earlier request.
    return this.exchange(
      { type: 'handshake', data, firebase: { deviceToken: 'device-x', userToken } },
      isResult('handshake'),
    );
  }

  /** The app's `firebase` member of user requests. */
  static user(token: string | null) {
    return { id: null, token };
  }
}

export const hasTicket = (status: string, id?: string) => (m: Message) =>
  m.ticket?.status === status && (id === undefined || m.ticket.id === id);

const PROCESS_CONTROL_TOKEN = 'process-test-token';

/** server/main.ts as its own process on free ports; resolves once it listens. */
export class ServerProcess {
  child: ChildProcess;
  url: Promise<string>;
  clients: { close(): void }[] = [];
  bookingsUrl: Promise<string>;

  #bookings = '';

  /** `env` adds settings; without an emulator host, no ID token is accepted. */
  constructor(dbPath: string, env: NodeJS.ProcessEnv = {}) {
    this.child = spawn(process.execPath, ['server/main.ts'], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        OVINDRA_APP_PORT: '0',
        OVINDRA_BOOKINGS_PORT: '0',
        OVINDRA_DB: dbPath,
        OVINDRA_DATABASE_URL: testDatabaseUrl(dbPath) ?? '',
        OVINDRA_QUEUE_PACE_MS: '0',
        OVINDRA_CONTROL_TOKEN: PROCESS_CONTROL_TOKEN,
        FIREBASE_AUTH_EMULATOR_HOST: '',
        ...env,
      },
    });
    let output = '';
    this.url = new Promise((resolve, reject) => {
      this.child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
        output += chunk;
        // Either may be missing (OVINDRA_SERVERS); the start line says so.
        const app = /app server at (http:\/\/[\d.]+:\d+)|no app server;/.exec(output);
        const bookings = /bookings server at (http:\/\/[\d.]+:\d+)|no bookings server;/.exec(
          output,
        );
        if (app && bookings) {
          this.#bookings = bookings[1] ?? '';
          resolve(app[1] ?? '');
        }
      });
      this.child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
      this.child.once('exit', (code) => reject(new Error(`server exited (${code}): ${output}`)));
    });
    this.bookingsUrl = this.url.then(() => this.#bookings);
  }

  async device(): Promise<TestDevice> {
    const device = new TestDevice(await this.url);
    this.clients.push(device);
    await device.connected;
    return device;
  }

  async phone(): Promise<BookingsPhone> {
    const phone = new BookingsPhone(await this.bookingsUrl);
    this.clients.push(phone);
    await phone.connected;
    return phone;
  }

  async tickets(): Promise<any[]> {
    return (await this.api('GET', '/control/tickets')).body.tickets;
  }

  /** Calls its control API. */
  async api(method: string, path: string, body?: unknown): Promise<Reply> {
    const init: RequestInit = {
      method,
      headers: {
        authorization: `Bearer ${PROCESS_CONTROL_TOKEN}`,
        'content-type': 'application/json',
      },
    };
    if (body !== undefined) init.body = JSON.stringify(body);
    // Alone, a bookings server serves the control API on its own port.
    const base = (await this.url) || (await this.bookingsUrl);
    const response = await fetch(`${base}${path}`, init);
    return { status: response.status, body: await response.json() };
  }

  /** SIGKILL: no shutdown code runs. */
  async kill(): Promise<void> {
    for (const client of this.clients) client.close();
    if (this.child.exitCode !== null || this.child.signalCode !== null) return;
    const exited = new Promise((resolve) => this.child.once('exit', resolve));
    this.child.kill('SIGKILL');
    await exited;
  }
}

/** An unsigned ID token as the Auth emulator issues them. */
export function unsignedToken(claims: Record<string, unknown> = {}): string {
  const now = Math.floor(Date.now() / 1000);
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({
    iss: 'https://securetoken.google.com/demo-ovindra',
    aud: 'demo-ovindra',
    sub: 'user-1',
    user_id: 'user-1',
    phone_number: '+37120000001',
    auth_time: now - 60,
    iat: now - 60,
    exp: now + 3600,
    firebase: { identities: {}, sign_in_provider: 'phone' },
    ...claims,
  })}.`;
}

/**
 * Stands in for the Auth emulator's account lookup, which firebase-admin makes for every
 * emulator token: every token is user-1's.
 */
export async function startFakeAuthEmulator(): Promise<{
  host: string;
  lookups: () => number;
  close(): void;
}> {
  let lookups = 0;
  const lookup = createServer((req, res) => {
    lookups++;
    req.resume();
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify({ users: [{ localId: 'user-1', phoneNumber: '+37120000001' }] }));
  });
  await new Promise<void>((resolve) => lookup.listen(0, '127.0.0.1', resolve));
  return {
    host: `127.0.0.1:${(lookup.address() as AddressInfo).port}`,
    lookups: () => lookups,
    close: () => lookup.close(),
  };
}

/** A given catalogue of one company whose locations take bookings (the fields given win). */
export function tinyCatalogue(locations: ({ id: string } & Record<string, unknown>)[]) {
  return {
    companies: [
      {
        id: '9',
        name: { en: 'Tiny', lv: 'Tiny', ru: 'Tiny' },
        logo: '/assets/logos/logo-9.svg',
        locations: locations.map((location) => ({
          name: { en: 'Desk', lv: 'Galds', ru: 'Стол' },
          isBmsActive: true,
          isActive: true,
          services: [],
          ...location,
        })),
      },
    ],
  };
}

/** Set by server/test-postgres.ts: the PostgreSQL the suite runs against instead of SQLite. */
const TEST_POSTGRES = process.env.OVINDRA_TEST_POSTGRES_URL;

export const onPostgres = !!TEST_POSTGRES;

/**
 * The database URL that stands for `dbPath` on the test PostgreSQL: one schema per path, so
 * that a restart on the same path finds its data, and a fresh one for ":memory:".
 */
export function testDatabaseUrl(dbPath: string): string | undefined {
  if (!TEST_POSTGRES) return undefined;
  const schema =
    dbPath === ':memory:'
      ? `t_${randomUUID().replaceAll('-', '')}`
      : `p_${createHash('sha256').update(dbPath).digest('hex').slice(0, 24)}`;
  const psql = join(postgresBin() ?? '/usr/bin', 'psql');
  const made = spawnSync(psql, [TEST_POSTGRES, '-qc', `CREATE SCHEMA IF NOT EXISTS ${schema}`], {
    encoding: 'utf8',
  });
  if (made.status !== 0) throw new Error(`no test schema: ${made.stderr}`);
  const url = new URL(TEST_POSTGRES);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return url.toString();
}

export interface TestPostgres {
  url: string;
  stop(): void;
}

const PG_USER = 'ovindra-pg';

/** The newest PostgreSQL server binaries of Debian's packages, if any are installed. */
function postgresBin(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((version) => existsSync(join(root, version, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(root, versions[0]!, 'bin') : undefined;
}

/**
 * A PostgreSQL of its own in a temporary folder, on a free loopback port, run by an unprivileged
 * user (the server refuses root); undefined when PostgreSQL is not installed.
 */
export async function startTestPostgres(): Promise<TestPostgres | undefined> {
  const bin = postgresBin();
  if (!bin) return undefined;
  const asRoot = process.getuid?.() === 0;
  const run = (command: string, args: string[]) => {
    const [file, all] = asRoot
      ? ['runuser', ['-u', PG_USER, '--', join(bin, command), ...args]]
      : [join(bin, command), args];
    const result = spawnSync(file, all, { encoding: 'utf8' });
    if (result.status !== 0) {
      throw new Error(`${command} failed: ${result.stderr || result.stdout || result.error}`);
    }
  };
  if (asRoot && spawnSync('id', ['-u', PG_USER]).status !== 0) {
    const made = spawnSync('useradd', ['--system', '--no-create-home', PG_USER], {
      encoding: 'utf8',
    });
    if (made.status !== 0) throw new Error(`useradd ${PG_USER} failed: ${made.stderr}`);
  }
  const folder = mkdtempSync(join(tmpdir(), 'ovindra-pg-'));
  if (asRoot) spawnSync('chown', ['-R', PG_USER, folder]);
  const data = join(folder, 'data');
  const port = await freePort();
  run('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--no-sync']);
  // No fsync: the cluster lives as long as the test run.
  const settings = `-p ${port} -k ${folder} -c listen_addresses=127.0.0.1 -c fsync=off`;
  run('pg_ctl', ['-D', data, '-o', settings, '-l', join(folder, 'log'), '-w', 'start']);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    },
  };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export const REDIS_SERVER = '/usr/bin/redis-server';

export interface TestRedis {
  url: string;
  stop(): Promise<void>;
}

/**
 * A Redis of its own on a free loopback port, nothing kept on disk; undefined when Debian's
 * redis-server is not installed. Resolves once it accepts connections.
 */
export async function startTestRedis(): Promise<TestRedis | undefined> {
  if (!existsSync(REDIS_SERVER)) return undefined;
  const folder = mkdtempSync(join(tmpdir(), 'ovindra-redis-'));
  const port = await freePort();
  const child = spawn(
    REDIS_SERVER,
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    { cwd: folder, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    await new Promise<void>((resolve, reject) => {
      let output = '';
      child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
        output += chunk;
        if (output.includes('Ready to accept connections')) resolve();
      });
      child.once('exit', (code) => reject(new Error(`redis-server exited (${code}): ${output}`)));
    });
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
  return {
    url: `redis://127.0.0.1:${port}`,
    async stop() {
      child.kill('SIGKILL');
      await exited;
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
