/** Limits on what one client may ask of the servers; each is a setting (see config.ts). */

export interface Limits {
  /** Open sockets per remote address and server; 0 = no cap. */
  connectionsPerAddress: number;
  /** New device tokens a socket may bind to per minute (besides one per handshake). */
  identityChangesPerMinute: number;
  /** Live slot locks of the sockets of one address. */
  locksPerAddress: number;
  /** Call-back requests per device (or user, or address) per hour. */
  helpRequestsPerHour: number;
  /** "ovindra:log" lines per socket per minute; the rest are counted, not written. */
  logLinesPerMinute: number;
  /** Longest "ovindra:log" line written; longer ones are cut. */
  logLineChars: number;
  /** Closest-free-day searches of one socket at a time; more are answered with no slots. */
  searchesPerSocket: number;
}

export const DEFAULT_LIMITS: Limits = {
  connectionsPerAddress: 200,
  identityChangesPerMinute: 6,
  locksPerAddress: 20,
  helpRequestsPerHour: 3,
  logLinesPerMinute: 120,
  logLineChars: 500,
  searchesPerSocket: 4,
};

/** Events per key in fixed windows of time; a key's count starts again when its window ends. */
export class WindowCounter {
  #windowMs: number;
  #max: number;
  #now: () => number;
  #windows = new Map<string, { start: number; count: number }>();
  #lastPrune = -Infinity;

  constructor(windowMs: number, max: number, now: () => number) {
    this.#windowMs = windowMs;
    this.#max = max;
    this.#now = now;
  }

  /** Counts one event; false when the key has had its share of this window. */
  take(key: string): boolean {
    const now = this.#now();
    let window = this.#windows.get(key);
    if (!window || now - window.start >= this.#windowMs) {
      this.#prune(now);
      window = { start: now, count: 0 };
      this.#windows.set(key, window);
    }
    if (window.count >= this.#max) return false;
    window.count++;
    return true;
  }

  forget(key: string): void {
    this.#windows.delete(key);
  }

  /** Size of the kept windows, ended ones included until the next prune. */
  get size(): number {
    return this.#windows.size;
  }

  /**
   * Drops ended windows, at most once per window length: a scan on every new key would make
   * a crowd of new sockets cost the square of its size.
   */
  #prune(now: number): void {
    if (this.#windows.size < 1000 || now - this.#lastPrune < this.#windowMs) return;
    this.#lastPrune = now;
    for (const [key, window] of this.#windows) {
      if (now - window.start >= this.#windowMs) this.#windows.delete(key);
    }
  }
}
