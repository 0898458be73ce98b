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
}

interface Line {
  prefix: string;
  day: string;
  next: number;
  entries: QueueEntry[];
}

export class Queues {
  #lines = new Map<string, Line>();
  #today: () => string;
  /** Lines changed or dropped since the last takeChanges(). */
  #changed = new Set<string>();

  /** `today` is the office's date; numbers never repeat within one. */
  constructor(today: () => string = () => '') {
    this.#today = today;
  }

  clear(): void {
    for (const serviceId of this.#lines.keys()) this.#changed.add(serviceId);
    this.#lines.clear();
  }

  /** Starts a service's line anew with `simulated` visitors in it. */
  seed(serviceId: string, prefix: string, simulated: number): void {
    const line: Line = { prefix, day: this.#today(), next: 1, entries: [] };
    this.#lines.set(serviceId, line);
    this.#changed.add(serviceId);
    for (let i = 0; i < simulated; i++) line.entries.push({ number: this.#take(line) });
  }

  /** Puts back a stored line as it was. */
  restore(state: LineState): void {
    const { serviceId, ...line } = state;
    this.#lines.set(serviceId, { ...line, entries: line.entries.map((entry) => ({ ...entry })) });
  }

  has(serviceId: string): boolean {
    return this.#lines.has(serviceId);
  }

  drop(serviceId: string): QueueEntry[] {
    const entries = this.#lines.get(serviceId)?.entries ?? [];
    if (this.#lines.delete(serviceId)) this.#changed.add(serviceId);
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
    this.#changed.add(serviceId);
    return entry;
  }

  serveHead(serviceId: string): QueueEntry | undefined {
    const entry = this.#lines.get(serviceId)?.entries.shift();
    if (entry) this.#changed.add(serviceId);
    return entry;
  }

  remove(serviceId: string, ticketId: string): boolean {
    const entries = this.#lines.get(serviceId)?.entries;
    const index = entries?.findIndex((entry) => entry.ticketId === ticketId) ?? -1;
    if (index < 0) return false;
    entries!.splice(index, 1);
    this.#changed.add(serviceId);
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

  /** What changed since the last call: lines as they are now, and the ids of dropped ones. */
  takeChanges(): { lines: LineState[]; dropped: string[] } {
    const lines: LineState[] = [];
    const dropped: string[] = [];
    for (const serviceId of this.#changed) {
      const line = this.#lines.get(serviceId);
      if (line) lines.push({ serviceId, ...line, entries: [...line.entries] });
      else dropped.push(serviceId);
    }
    this.#changed.clear();
    return { lines, dropped };
  }

  /** Marks every line changed, so that the next takeChanges() gives them all. */
  touchAll(): void {
    for (const serviceId of this.#lines.keys()) this.#changed.add(serviceId);
  }

  #line(serviceId: string): Line {
    let line = this.#lines.get(serviceId);
    if (!line) {
      line = { prefix: '', day: this.#today(), next: 1, entries: [] };
      this.#lines.set(serviceId, line);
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
