/** Helpers for the server tests: servers on a random port and scripted app clients. */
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
  log: RecordingLogger;
  devices: TestDevice[];
  device(options?: { origin?: string }): Promise<TestDevice>;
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
    queuePaceMs: 0,
    controlToken: CONTROL_TOKEN,
    verifyToken: fakeVerifier,
    broadcastIntervalMs: 10,
    clockCheckMs: 0,
    random: () => 0.99,
    log,
    ...options,
  });
  const url = `http://127.0.0.1:${servers.appPort}`;
  const devices: TestDevice[] = [];
  return {
    ...servers,
    url,
    log,
    devices,
    async device(deviceOptions = {}) {
      const device = new TestDevice(url, deviceOptions.origin);
      devices.push(device);
      await device.connected;
      return device;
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

/** An app as the server sees it: one socket, everything it received kept in order. */
export class TestDevice {
  socket: Socket;
  received: Message[] = [];
  connected: Promise<void>;
  #waiters: { from: number; match: (m: Message) => boolean; resolve: (m: Message) => void }[] = [];

  constructor(url: string, origin?: string) {
    this.socket = io(url, {
      path: '/socket/app',
      transports: ['websocket'],
      reconnection: false,
      forceNew: true,
      ...(origin ? { extraHeaders: { origin } } : {}),
    });
    this.connected = new Promise((resolve, reject) => {
      this.socket.once('connect', () => resolve());
      this.socket.once('connect_error', reject);
    });
    this.socket.on('ovindra:app', (message: Message) => {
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
    this.socket.emit('ovindra:app', message);
  }

  /** Sends and waits for the first later message that matches. */
  async exchange(message: unknown, match: (m: Message) => boolean): Promise<Message> {
    const from = this.mark();
    this.send(message);
    return this.waitFor(match, from);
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

  close(): void {
    this.socket.close();
  }
}

export const hasTicket = (status: string, id?: string) => (m: Message) =>
  m.ticket?.status === status && (id === undefined || m.ticket.id === id);
