/** Waiting lines per service: simulated visitors and real tickets, in arrival order. */

export interface QueueEntry {
  number: string;
  /** Set for a real ticket; a simulated visitor has none. */
  ticketId?: string;
}

/** A line as it is stored: enough to go on numbering and serving after a restart. */
export interface LineState {
  serviceId: string;
  prefix: string;
  /** The office day of the last number given out; another day may start again at 1. */
  day: string;
  next: number;
  entries: QueueEntry[];
  /**
   * Each entry's order key, increasing along the line, so that serving the head or letting a
   * newcomer in changes one stored row, not every place behind it. Default: the places.
   */
  keys?: number[];
}

/** An entry with its order key. */
export interface KeyedEntry extends QueueEntry {
  key: number;
}

/**
 * What to write of a line: its numbering, and either the whole line anew (`entries`, with
 * `keys`) or only the entries that came (`added`) and went (`removed`, their keys).
 */
export interface LineWrite extends Omit<LineState, 'entries' | 'keys'> {
  entries?: readonly KeyedEntry[];
  added: readonly KeyedEntry[];
  removed: readonly number[];
}

interface Line {
  prefix: string;
  day: string;
  next: number;
  entries: QueueEntry[];
  keys: number[];
  nextKey: number;
}

/** Changes of one line since the last takeChanges(). */
interface Delta {
  whole: boolean;
  added: Map<number, QueueEntry>;
  removed: Set<number>;
}

export class Queues {
  #lines = new Map<string, Line>();
  #today: () => string;
  /** Lines changed or dropped since the last takeChanges(). */
  #changed = new Map<string, Delta>();

  /** `today` is the office's date; numbers never repeat within one. */
  constructor(today: () => string = () => '') {
    this.#today = today;
  }

  clear(): void {
    for (const serviceId of this.#lines.keys()) this.#delta(serviceId).whole = true;
    this.#lines.clear();
  }

  /** Starts a service's line anew with `simulated` visitors in it. */
  seed(serviceId: string, prefix: string, simulated: number): void {
    const line: Line = { prefix, day: this.#today(), next: 1, entries: [], keys: [], nextKey: 0 };
    this.#lines.set(serviceId, line);
    this.#delta(serviceId).whole = true;
    for (let i = 0; i < simulated; i++) {
      line.entries.push({ number: this.#take(line) });
      line.keys.push(line.nextKey++);
    }
  }

  /** Puts back a stored line as it was. */
  restore(state: LineState): void {
    const { serviceId, prefix, day, next } = state;
    const keys = state.keys ?? state.entries.map((_, place) => place);
    this.#lines.set(serviceId, {
      prefix,
      day,
      next,
      entries: state.entries.map((entry) => ({ ...entry })),
      keys: [...keys],
      nextKey: keys.length ? keys[keys.length - 1]! + 1 : 0,
    });
  }

  has(serviceId: string): boolean {
    return this.#lines.has(serviceId);
  }

  drop(serviceId: string): QueueEntry[] {
    const entries = this.#lines.get(serviceId)?.entries ?? [];
    if (this.#lines.delete(serviceId)) this.#delta(serviceId).whole = true;
    return entries;
  }

  serviceIds(): string[] {
    return [...this.#lines.keys()];
  }

  /** Appends a newcomer with the next number; `ticketId` marks a real ticket. */
  join(serviceId: string, ticketId?: string): QueueEntry {
    const line = this.#line(serviceId);
    const entry: QueueEntry = { number: this.#take(line) };
    if (ticketId) entry.ticketId = ticketId;
    line.entries.push(entry);
    const key = line.nextKey++;
    line.keys.push(key);
    this.#delta(serviceId).added.set(key, entry);
    return entry;
  }

  serveHead(serviceId: string): QueueEntry | undefined {
    const line = this.#lines.get(serviceId);
    if (!line?.entries.length) return undefined;
    return this.#takeOut(serviceId, line, 0);
  }

  remove(serviceId: string, ticketId: string): boolean {
    const line = this.#lines.get(serviceId);
    const index = line?.entries.findIndex((entry) => entry.ticketId === ticketId) ?? -1;
    if (index < 0) return false;
    this.#takeOut(serviceId, line!, index);
    return true;
  }

  /** Visitors ahead of a ticket, or -1 when it is not in the line. */
  ahead(serviceId: string, ticketId: string): number {
    return this.entries(serviceId).findIndex((entry) => entry.ticketId === ticketId);
  }

  length(serviceId: string): number {
    return this.#lines.get(serviceId)?.entries.length ?? 0;
  }

  entries(serviceId: string): readonly QueueEntry[] {
    return this.#lines.get(serviceId)?.entries ?? [];
  }

  /**
   * What changed since the last call: what to write of each changed line (the whole line
   * when it began anew), and the ids of dropped ones.
   */
  takeChanges(): { lines: LineWrite[]; dropped: string[] } {
    const lines: LineWrite[] = [];
    const dropped: string[] = [];
    for (const [serviceId, delta] of this.#changed) {
      const line = this.#lines.get(serviceId);
      if (!line) {
        dropped.push(serviceId);
        continue;
      }
      const { prefix, day, next } = line;
      if (delta.whole) {
        const entries = line.entries.map((entry, place) => ({ ...entry, key: line.keys[place]! }));
        lines.push({ serviceId, prefix, day, next, entries, added: [], removed: [] });
      } else {
        const added = [...delta.added].map(([key, entry]) => ({ ...entry, key }));
        lines.push({ serviceId, prefix, day, next, added, removed: [...delta.removed] });
      }
    }
    this.#changed.clear();
    return { lines, dropped };
  }

  /** Marks every line changed as a whole, so that the next takeChanges() gives them all. */
  touchAll(): void {
    for (const serviceId of this.#lines.keys()) this.#delta(serviceId).whole = true;
  }

  #delta(serviceId: string): Delta {
    let delta = this.#changed.get(serviceId);
    if (!delta) {
      delta = { whole: false, added: new Map(), removed: new Set() };
      this.#changed.set(serviceId, delta);
    }
    return delta;
  }

  #takeOut(serviceId: string, line: Line, index: number): QueueEntry {
    const [entry] = line.entries.splice(index, 1);
    const [key] = line.keys.splice(index, 1);
    const delta = this.#delta(serviceId);
    // One that came since the last write was never stored.
    if (!delta.added.delete(key!)) delta.removed.add(key!);
    return entry!;
  }

  #line(serviceId: string): Line {
    let line = this.#lines.get(serviceId);
    if (!line) {
      line = { prefix: '', day: this.#today(), next: 1, entries: [], keys: [], nextKey: 0 };
      this.#lines.set(serviceId, line);
      this.#delta(serviceId).whole = true;
    }
    return line;
  }

  #take(line: Line): string {
    const today = this.#today();
    if (line.day !== today) {
      // A new day starts at 1 only when nobody of the old day still waits with a number.
      if (line.entries.length === 0) line.next = 1;
      line.day = today;
    }
    const n = line.next++;
    return line.prefix ? `${line.prefix}${String(n).padStart(3, '0')}` : String(n);
  }
}
