// The test's side of the scripted Socket.IO peer (socket-peer.global.ts).
import { io, type Socket } from 'socket.io-client';
import { inject, vi } from 'vitest';

/**
 * Gives `inject('peerPort')` its number type. This is typing alone; the global set-up must provide
 * the value.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    peerPort: number;
  }
}

export interface Received {
  channel: 'app' | 'bookings';
  id: string;
  event: string;
  payload: unknown;
}

export class Peer {
  readonly origin = `http://127.0.0.1:${inject('peerPort')}`;
  readonly received: Received[] = [];
  /**
   * Set once `open` has connected, so `send`, `refuse` and `drop` need an awaited `open` first.
   * `close` does nothing without it.
   */
  private control?: Socket;

  async open(): Promise<void> {
    const control = io(this.origin, { path: '/peer', transports: ['websocket'] });
    // Registered before the wait, so messages that arrive right after connecting are not missed.
    control.on('received', (message: Received) => this.received.push(message));
    await new Promise<void>((resolve) => control.once('connect', () => resolve()));
    this.control = control;
  }

  close(): void {
    this.control?.close();
  }

  /** What one client emitted on an event, in order. */
  from(id: string | undefined, event: string): unknown[] {
    return this.received.filter((m) => m.id === id && m.event === event).map((m) => m.payload);
  }

  send(channel: 'app' | 'bookings', event: string, payload: unknown): Promise<void> {
    // `resolve` travels as the Socket.IO acknowledgement callback, so the promise settles when the
    // peer acknowledges the command.
    return new Promise((resolve) =>
      this.control!.emit('send', { channel, event, payload }, resolve),
    );
  }

  refuse(value: boolean): Promise<void> {
    return new Promise((resolve) => this.control!.emit('refuse', value, resolve));
  }

  drop(channel: 'app' | 'bookings'): Promise<void> {
    return new Promise((resolve) => this.control!.emit('drop', channel, resolve));
  }

  /** Waits, in real time, until the condition holds. */
  until(condition: () => boolean, timeout = 5000): Promise<void> {
    return vi.waitFor(
      () => {
        // `vi.waitFor` retries only when the callback throws; a returned false would count as
        // success.
        if (!condition()) throw new Error('not yet');
      },
      { timeout, interval: 10 },
    );
  }
}
