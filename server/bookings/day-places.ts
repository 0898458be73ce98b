/**
 * The rows that take places on one day of a location and service, kept in step with the writes
 * of the one SQLite connection that reads them, so that a day's slots are counted without a
 * query. Only for SQLite: another process's writes would not be seen.
 */
import type { Holder } from './store.ts';

/** What decides whether a row takes a place. */
export interface Held {
  time: string;
  status: 'LOCKED' | 'SCHEDULED';
  /** Milliseconds since the epoch; locks only. */
  expires: number;
  socket: string | null;
  uid: string | null;
}

const KEEP_DAYS = 5_000;

const dayKey = (location: string, service: string, date: string) =>
  `${location}\n${service}\n${date}`;

export class DayPlaces {
  /** Rows per day, by ovid; days in the order they were read, the oldest let go first. */
  #days = new Map<string, Map<string, Held>>();
  #read: (location: string, service: string, date: string) => Iterable<[string, Held]>;

  constructor(read: (location: string, service: string, date: string) => Iterable<[string, Held]>) {
    this.#read = read;
  }

  /** Places taken per "date time" of the day, as the statement `taken` counts them. */
  taken(location: string, service: string, date: string, asker: Holder, now: number) {
    const key = dayKey(location, service, date);
    let day = this.#days.get(key);
    if (!day) {
      if (this.#days.size >= KEEP_DAYS) this.#days.delete(this.#days.keys().next().value!);
      this.#days.set(key, (day = new Map(this.#read(location, service, date))));
    }
    const counts = new Map<string, number>();
    for (const held of day.values()) {
      // The asker's own live lock takes no place for them; an expired one none for anyone.
      const free =
        held.status === 'LOCKED' &&
        (held.expires <= now ||
          held.socket === asker.socketId ||
          (asker.uid !== undefined && held.uid === asker.uid));
      if (free) continue;
      const at = `${date} ${held.time}`;
      counts.set(at, (counts.get(at) ?? 0) + 1);
    }
    return counts;
  }

  /** A row written (or changed) on that day. */
  set(location: string, service: string, date: string, ovid: string, held: Held): void {
    this.#days.get(dayKey(location, service, date))?.set(ovid, held);
  }

  /** A row deleted, or canceled: it takes no place any more. */
  delete(location: string, service: string, date: string, ovid: string): void {
    this.#days.get(dayKey(location, service, date))?.delete(ovid);
  }

  /** After writes whose rows are not told one by one, or that were taken back. */
  clear(): void {
    this.#days.clear();
  }
}
