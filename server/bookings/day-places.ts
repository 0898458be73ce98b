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

interface Day {
  /** The rows, by ovid. */
  rows: Map<string, Held>;
  /**
   * The counts as anyone sees them who holds no live lock of the day, until the first of the
   * locks they count runs out; handed out again as they are, so that a caller may keep what it
   * made of them while it gets the same counts.
   */
  shared?: { counts: ReadonlyMap<string, number>; until: number };
}

export class DayPlaces {
  /** Days in the order they were read, the oldest let go first. */
  #days = new Map<string, Day>();
  #read: (location: string, service: string, date: string) => Iterable<[string, Held]>;

  constructor(read: (location: string, service: string, date: string) => Iterable<[string, Held]>) {
    this.#read = read;
  }

  /** Places taken per "date time" of the day, as the statement `taken` counts them. */
  taken(
    location: string,
    service: string,
    date: string,
    asker: Holder,
    now: number,
  ): ReadonlyMap<string, number> {
    const day = this.#day(location, service, date);
    let own = false;
    let until = Infinity;
    for (const held of day.rows.values()) {
      if (held.status !== 'LOCKED' || held.expires <= now) continue;
      if (held.socket === asker.socketId || (asker.uid !== undefined && held.uid === asker.uid)) {
        own = true;
        break;
      }
      if (held.expires < until) until = held.expires;
    }
    if (own) return count(day, date, asker, now);
    if (!day.shared || now >= day.shared.until) {
      day.shared = { counts: count(day, date, undefined, now), until };
    }
    return day.shared.counts;
  }

  #day(location: string, service: string, date: string): Day {
    const key = dayKey(location, service, date);
    let day = this.#days.get(key);
    if (!day) {
      if (this.#days.size >= KEEP_DAYS) this.#days.delete(this.#days.keys().next().value!);
      this.#days.set(key, (day = { rows: new Map(this.#read(location, service, date)) }));
    }
    return day;
  }

  /** A row written (or changed) on that day. */
  set(location: string, service: string, date: string, ovid: string, held: Held): void {
    const day = this.#days.get(dayKey(location, service, date));
    if (!day) return;
    day.rows.set(ovid, held);
    day.shared = undefined;
  }

  /** A row deleted, or canceled: it takes no place any more. */
  delete(location: string, service: string, date: string, ovid: string): void {
    const day = this.#days.get(dayKey(location, service, date));
    if (day?.rows.delete(ovid)) day.shared = undefined;
  }

  /** After writes whose rows are not told one by one, or that were taken back. */
  clear(): void {
    this.#days.clear();
  }
}

/** The places the day's rows take, for `asker` (whose own live locks take none) or anyone. */
function count(day: Day, date: string, asker: Holder | undefined, now: number) {
  const counts = new Map<string, number>();
  for (const held of day.rows.values()) {
    // The asker's own live lock takes no place for them; an expired one none for anyone.
    const free =
      held.status === 'LOCKED' &&
      (held.expires <= now ||
        (asker !== undefined &&
          (held.socket === asker.socketId || (asker.uid !== undefined && held.uid === asker.uid))));
    if (free) continue;
    const at = `${date} ${held.time}`;
    counts.set(at, (counts.get(at) ?? 0) + 1);
  }
  return counts;
}
