/** Waiting lines per service: simulated visitors and real tickets, in arrival order. */

export interface QueueEntry {
  number: string;
  /** Set for a real ticket; a simulated visitor has none. */
  ticketId?: string;
}

interface Line {
  prefix: string;
  next: number;
  entries: QueueEntry[];
}

export class Queues {
  #lines = new Map<string, Line>();

  clear(): void {
    this.#lines.clear();
  }

  /** Starts a service's line anew with `simulated` visitors in it. */
  seed(serviceId: string, prefix: string, simulated: number): void {
    const line: Line = { prefix, next: 1, entries: [] };
    this.#lines.set(serviceId, line);
    for (let i = 0; i < simulated; i++) line.entries.push({ number: this.#take(line) });
  }

  has(serviceId: string): boolean {
    return this.#lines.has(serviceId);
  }

  drop(serviceId: string): QueueEntry[] {
    const entries = this.#lines.get(serviceId)?.entries ?? [];
    this.#lines.delete(serviceId);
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
    return entry;
  }

  serveHead(serviceId: string): QueueEntry | undefined {
    return this.#lines.get(serviceId)?.entries.shift();
  }

  remove(serviceId: string, ticketId: string): boolean {
    const entries = this.#lines.get(serviceId)?.entries;
    const index = entries?.findIndex((entry) => entry.ticketId === ticketId) ?? -1;
    if (index < 0) return false;
    entries!.splice(index, 1);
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

  #line(serviceId: string): Line {
    let line = this.#lines.get(serviceId);
    if (!line) {
      line = { prefix: '', next: 1, entries: [] };
      this.#lines.set(serviceId, line);
    }
    return line;
  }

  #take(line: Line): string {
    const n = line.next;
    line.next = n >= 999 ? 1 : n + 1;
    return line.prefix ? `${line.prefix}${String(n).padStart(3, '0')}` : String(n);
  }
}
