// A stand-in for a Socket.IO client socket, for the timer logic of the two channel services:
// the test connects, drops and delivers by hand, so fake timers decide alone when things happen.
import type { Provider } from '@angular/core';
import type { Socket } from 'socket.io-client';
import { expect, vi } from 'vitest';
import { OPEN_CHANNEL } from '../app/link/channel';

type Listener = (...args: unknown[]) => void;

export interface Emitted {
  event: string;
  payload: unknown;
}

class Listeners {
  private readonly map = new Map<string, Listener[]>();
  add(event: string, listener: Listener): void {
    this.map.set(event, [...(this.map.get(event) ?? []), listener]);
  }
  remove(event: string, listener: Listener): void {
    this.map.set(
      event,
      (this.map.get(event) ?? []).filter((l) => l !== listener),
    );
  }
  fire(event: string, ...args: unknown[]): void {
    for (const listener of [...(this.map.get(event) ?? [])]) listener(...args);
  }
}

export class FakeChannel {
  connected = false;
  id: string | undefined;
  /** What reached the wire, as JSON values, over every connection. */
  readonly sent: Emitted[] = [];
  /** What was emitted while disconnected; the real client holds it until it connects. */
  private readonly held: Emitted[] = [];
  private readonly socketListeners = new Listeners();
  private readonly managerListeners = new Listeners();
  private connections = 0;

  constructor(
    readonly origin: string,
    readonly path: string,
  ) {}

  readonly io = {
    on: (event: string, listener: Listener) => {
      this.managerListeners.add(event, listener);
      return this.io;
    },
  };

  on(event: string, listener: Listener): this {
    this.socketListeners.add(event, listener);
    return this;
  }

  once(event: string, listener: Listener): this {
    const once: Listener = (...args) => {
      this.socketListeners.remove(event, once);
      listener(...args);
    };
    return this.on(event, once);
  }

  emit(event: string, payload: unknown): this {
    const copy = { event, payload: JSON.parse(JSON.stringify(payload ?? null)) };
    (this.connected ? this.sent : this.held).push(copy);
    return this;
  }

  close(): this {
    this.connected = false;
    return this;
  }

  // The test's side.

  /** The first connection, or a reconnection when there was one before. */
  connectNow(): void {
    const again = this.connections++ > 0;
    this.connected = true;
    this.id = `fake-${this.connections}`;
    this.sent.push(...this.held.splice(0));
    if (again) this.managerListeners.fire('reconnect', this.connections - 1);
    this.socketListeners.fire('connect');
  }

  dropNow(reason = 'transport close'): void {
    this.connected = false;
    this.id = undefined;
    this.socketListeners.fire('disconnect', reason);
  }

  /** A connection attempt that fails, as against a server that is down. */
  failNow(): void {
    if (this.connections > 0) this.managerListeners.fire('reconnect_error', new Error('down'));
    this.socketListeners.fire('connect_error', new Error('down'));
  }

  /** A message from the server. */
  deliver(event: string, payload: unknown): void {
    this.socketListeners.fire(event, payload);
  }

  /** The payloads sent on an event, optionally only those whose `type` is given. */
  payloads(event: string, type?: string): Record<string, unknown>[] {
    return this.sent
      .filter((m) => m.event === event)
      .map((m) => m.payload as Record<string, unknown>)
      .filter((p) => type === undefined || p?.['type'] === type);
  }
}

/** Hands out fake channels in place of real connections; `last` is the one opened last. */
export class FakeChannels {
  readonly opened: FakeChannel[] = [];
  get last(): FakeChannel {
    const channel = this.opened.at(-1);
    if (!channel) throw new Error('no channel opened');
    return channel;
  }
  provider(): Provider {
    return {
      provide: OPEN_CHANNEL,
      useValue: (origin: string, path: string) => {
        const channel = new FakeChannel(origin, path);
        this.opened.push(channel);
        return channel as unknown as Socket;
      },
    };
  }
}

/** One handshake until the repeat timer is due, then `count`, and no more later on. */
export async function expectHandshakesAfterRepeat(
  handshakes: () => unknown[],
  repeatMs: number,
  count: number,
): Promise<void> {
  await vi.advanceTimersByTimeAsync(repeatMs - 1);
  expect(handshakes()).toHaveLength(1);
  await vi.advanceTimersByTimeAsync(1);
  expect(handshakes()).toHaveLength(count);
  await vi.advanceTimersByTimeAsync(3 * repeatMs);
  expect(handshakes()).toHaveLength(count);
}
