/**
 * Messages encoded once and written to many sockets as they are, and a push to every socket
 * that goes out in slices and folds later changes into one.
 */
import type { Socket } from 'socket.io';

/** A Socket.IO event packet of the main namespace, ready to be written to any socket. */
export interface EncodedMessage {
  /** The packet as Socket.IO's encoder writes it: `2["event",data]`. */
  text: string;
  /** The same as one WebSocket text frame (header, payload), built once for every socket. */
  frame: [Buffer, Buffer];
}

/** Encodes an event whose data is the JSON text `json`, byte for byte as `socket.emit` would. */
export function encodeEvent(event: string, json: string): EncodedMessage {
  const text = `2[${JSON.stringify(event)},${json}]`;
  // "4" is Engine.IO's message packet; the frame is unmasked, final, opcode 1 (text).
  const payload = Buffer.from(`4${text}`);
  const length = payload.length;
  const header = Buffer.alloc(length < 126 ? 2 : length < 65536 ? 4 : 10);
  header[0] = 0x81;
  if (length < 126) {
    header[1] = length;
  } else if (length < 65536) {
    header[1] = 126;
    header.writeUInt16BE(length, 2);
  } else {
    header[1] = 127;
    header.writeBigUInt64BE(BigInt(length), 2);
  }
  return { text, frame: [header, payload] };
}

/**
 * Writes an encoded message to one socket, as its adapter writes a room broadcast: the text
 * for long-polling, the prepared frame for a WebSocket. False when the socket is gone.
 */
export function sendEncoded(socket: Socket, message: EncodedMessage): boolean {
  const conn = socket.conn;
  if (!socket.connected || conn.readyState !== 'open') return false;
  conn.write(message.text, { wsPreEncodedFrame: message.frame } as { compress?: boolean });
  return true;
}

/** The JSON text of the last value asked for, computed again only when the value changes. */
export class JsonOnce<T> {
  #value: T | undefined;
  #json = '';

  json(value: T): string {
    if (value !== this.#value || !this.#json) {
      this.#json = JSON.stringify(value);
      this.#value = value;
    }
    return this.#json;
  }
}

/** What the push waits with; the real timers by default, a controlled clock in tests. */
export interface PushTimers {
  now(): number;
  later(run: () => void, ms: number): () => void;
  /** Runs after the I/O that is waiting now, so that answers get out between two slices. */
  soon(run: () => void): () => void;
}

export const REAL_TIMERS: PushTimers = {
  now: () => performance.now(),
  later: (run, ms) => {
    const timer = setTimeout(run, ms);
    return () => clearTimeout(timer);
  },
  soon: (run) => {
    const immediate = setImmediate(run);
    return () => clearImmediate(immediate);
  },
};

/** Shortest time between the beginnings of two catalogue pushes to every device. */
export const CATALOGUE_INTERVAL_MS = 1000;

/** Default time a slice of sending may take before other work gets its turn. */
const SLICE_MS = 0.25;

export interface SlicedPushOptions<R, M> {
  /** Who gets the push: asked when a push begins. */
  recipients: () => R[];
  /** The state to send, asked when a push begins, so that it is always the latest. */
  message: () => M;
  send: (recipient: R, message: M) => void;
  /** Shortest time between the beginnings of two pushes. */
  intervalMs: number;
  /** Most recipients written per turn of the event loop; default 500. */
  sliceSize?: number;
  /**
   * Most milliseconds spent writing per turn; default 0.25. Writing a large message to a socket
   * costs tens of microseconds, so a slice of 500 could keep an answer waiting for 25 ms. A
   * request that arrives meanwhile waits for the slice in progress, and at 10k sockets a
   * broadcast is under way a third of the time.
   */
  sliceMs?: number;
  timers?: PushTimers;
  onError?: (error: unknown) => void;
}

/**
 * Sends the latest state to every recipient after a change. A push writes a slice of
 * recipients (`sliceSize`, or fewer once `sliceMs` have gone) per turn of the event loop, so
 * that other work waits one slice at most. Changes
 * while a push is going out, or within the interval after one began, are folded into the next
 * push, which carries the state of when it begins: no change is lost, and a change reaches
 * everyone within the interval plus the length of two pushes.
 */
export class SlicedPush<R, M> {
  #options: SlicedPushOptions<R, M>;
  #timers: PushTimers;
  #slice: number;
  #sliceMs: number;
  #lastStart = -Infinity;
  #pending = false;
  #cancel: (() => void) | undefined;
  #sending = false;
  #closed = false;

  constructor(options: SlicedPushOptions<R, M>) {
    this.#options = options;
    this.#timers = options.timers ?? REAL_TIMERS;
    this.#slice = Math.max(1, options.sliceSize ?? 500);
    this.#sliceMs = options.sliceMs ?? SLICE_MS;
  }

  /** Whether a push is being written now. */
  get sending(): boolean {
    return this.#sending;
  }

  /** Notes a change; it goes out with the next push. */
  changed(): void {
    if (this.#closed) return;
    this.#pending = true;
    if (!this.#sending) this.#schedule();
  }

  close(): void {
    this.#closed = true;
    this.#cancel?.();
    this.#cancel = undefined;
    this.#sending = false;
  }

  #schedule(): void {
    if (this.#cancel || !this.#pending) return;
    const wait = Math.max(0, this.#lastStart + this.#options.intervalMs - this.#timers.now());
    this.#cancel = this.#timers.later(() => {
      this.#cancel = undefined;
      this.#begin();
    }, wait);
  }

  #begin(): void {
    this.#pending = false;
    this.#lastStart = this.#timers.now();
    let recipients: R[];
    let message: M;
    try {
      recipients = this.#options.recipients();
      message = this.#options.message();
    } catch (error) {
      this.#options.onError?.(error);
      return;
    }
    this.#sending = true;
    this.#write(recipients, message, 0);
  }

  #write(recipients: R[], message: M, from: number): void {
    const end = Math.min(recipients.length, from + this.#slice);
    const began = this.#timers.now();
    let failure: unknown;
    let to = from;
    while (to < end) {
      try {
        this.#options.send(recipients[to]!, message);
      } catch (error) {
        failure ??= error;
      }
      to++;
      if (this.#timers.now() - began >= this.#sliceMs) break;
    }
    if (failure !== undefined) this.#options.onError?.(failure);
    if (to < recipients.length) {
      this.#cancel = this.#timers.soon(() => {
        this.#cancel = undefined;
        this.#write(recipients, message, to);
      });
      return;
    }
    this.#sending = false;
    this.#schedule();
  }
}

const sameKeys = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((key, i) => key === b[i]);

interface Queued {
  keys: readonly string[];
  send: () => void;
  name?: string;
  dropped: boolean;
}

export interface OrderedSendOptions {
  /** Most milliseconds of sending per turn of the event loop; default 0.25. */
  sliceMs?: number;
  timers?: PushTimers;
  onError?: (error: unknown) => void;
}

/**
 * Small messages (a ticket to its device) sent at once. Those posted as `bulk` (a queue step or
 * a cancel moves every ticket behind it) go at once only while a turn of the event loop has
 * spent little on them, and in slices of `sliceMs` per turn once many come together, so that
 * other answers get out in between. A message waits only behind messages that share one of
 * its keys (its device, its user): those never overtake each other, while one for somebody
 * else goes at once, or, when bulk, behind the bulk messages before it. A message may name
 * what it is the latest state of (a ticket): a bulk message of that name still waiting is
 * then dropped, and no longer holds up the new one; a bulk one takes its place in the queue.
 */
export class OrderedSend {
  #timers: PushTimers;
  #sliceMs: number;
  #onError: ((error: unknown) => void) | undefined;
  #queue: (Queued | undefined)[] = [];
  #head = 0;
  /** Messages waiting, dropped ones not counted. */
  #count = 0;
  /** Bulk messages waiting, by the name of what they are the state of. */
  #named = new Map<string, Queued>();
  /** Messages waiting per key. */
  #waiting = new Map<string, number>();
  /** When this turn's sending began; undefined once the turn is over. */
  #turnBegan: number | undefined;
  #cancel: (() => void) | undefined;

  constructor(options: OrderedSendOptions = {}) {
    this.#timers = options.timers ?? REAL_TIMERS;
    this.#sliceMs = options.sliceMs ?? SLICE_MS;
    this.#onError = options.onError;
  }

  /** Messages not sent yet. */
  get waiting(): number {
    return this.#count;
  }

  post(keys: readonly string[], send: () => void, bulk = false, name?: string): void {
    const stale = name === undefined ? undefined : this.#named.get(name);
    if (stale && bulk && sameKeys(stale.keys, keys)) {
      // Moved again before its turn: the newer place goes in the older one's stead.
      stale.send = send;
      return;
    }
    if (stale) this.#forget(stale);
    const blocked = keys.some((key) => this.#waiting.has(key));
    if (!blocked && (!bulk || this.#withinTurn())) {
      this.#run(send);
      return;
    }
    const queued: Queued = { keys, send, dropped: false };
    if (bulk && name !== undefined) {
      queued.name = name;
      this.#named.set(name, queued);
    }
    this.#queue.push(queued);
    this.#count++;
    for (const key of keys) this.#waiting.set(key, (this.#waiting.get(key) ?? 0) + 1);
    this.#cancel ??= this.#timers.soon(() => this.#drain());
  }

  /** Sends everything still waiting, now. */
  close(): void {
    this.#cancel?.();
    this.#cancel = undefined;
    while (this.#head < this.#queue.length) this.#next();
  }

  /** True while this turn may still send; the first message of a turn starts its clock. */
  #withinTurn(): boolean {
    const now = this.#timers.now();
    if (this.#turnBegan === undefined) {
      this.#turnBegan = now;
      queueMicrotask(() => (this.#turnBegan = undefined));
    }
    return now - this.#turnBegan < this.#sliceMs;
  }

  #drain(): void {
    this.#cancel = undefined;
    const began = this.#timers.now();
    while (this.#head < this.#queue.length) {
      this.#next();
      if (this.#timers.now() - began >= this.#sliceMs) break;
    }
    if (this.#head < this.#queue.length) {
      this.#cancel = this.#timers.soon(() => this.#drain());
    } else {
      this.#queue = [];
      this.#head = 0;
    }
  }

  #next(): void {
    const queued = this.#queue[this.#head]!;
    this.#queue[this.#head++] = undefined;
    if (queued.dropped) return;
    this.#forget(queued);
    this.#run(queued.send);
  }

  /**
   * Takes a message out of the waiting ones: it is being sent, or it was dropped and is
   * skipped when its turn comes.
   */
  #forget(queued: Queued): void {
    queued.dropped = true;
    this.#count--;
    if (queued.name !== undefined) this.#named.delete(queued.name);
    for (const key of queued.keys) {
      const left = this.#waiting.get(key)! - 1;
      if (left) this.#waiting.set(key, left);
      else this.#waiting.delete(key);
    }
  }

  #run(send: () => void): void {
    try {
      send();
    } catch (error) {
      this.#onError?.(error);
    }
  }
}
