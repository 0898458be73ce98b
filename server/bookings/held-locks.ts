/**
 * The lock rows of one SQLite connection, kept in step with its writes like the day rows
 * (day-places.ts): a new lock need not ask the table whether its holder holds another, and a
 * lock being booked is not read back. Read from the table on first use and after writes that
 * were taken back.
 */
import type { BookingRow } from './store.ts';

export class HeldLocks {
  #read: () => Iterable<BookingRow>;
  #rows: Map<string, BookingRow> | undefined;
  /** Ovids of the locks per socket, and per user. */
  #bySocket = new Map<string, Set<string>>();
  #byUser = new Map<string, Set<string>>();

  constructor(read: () => Iterable<BookingRow>) {
    this.#read = read;
  }

  /** The lock row of that ovid, expired or not; undefined when the ovid is no lock. */
  get(ovid: string): BookingRow | undefined {
    return this.#all().get(ovid);
  }

  /** Whether the socket made any lock row, or the user holds any. */
  heldBySocket(socketId: string): boolean {
    this.#all();
    return this.#bySocket.has(socketId);
  }

  heldByUser(uid: string): boolean {
    this.#all();
    return this.#byUser.has(uid);
  }

  /** A lock written; the row is kept as it is. */
  add(row: BookingRow): void {
    const rows = this.#all();
    this.delete(row.ovid);
    rows.set(row.ovid, row);
    if (row.socketId !== undefined) add(this.#bySocket, row.socketId, row.ovid);
    if (row.uid !== undefined) add(this.#byUser, row.uid, row.ovid);
  }

  /** A row deleted, or no lock any more; nothing when it was none. */
  delete(ovid: string): void {
    const row = this.#rows?.get(ovid);
    if (!row) return;
    this.#rows!.delete(ovid);
    if (row.socketId !== undefined) remove(this.#bySocket, row.socketId, ovid);
    if (row.uid !== undefined) remove(this.#byUser, row.uid, ovid);
  }

  /** After writes whose rows are not told one by one, or that were taken back. */
  clear(): void {
    this.#rows = undefined;
    this.#bySocket.clear();
    this.#byUser.clear();
  }

  #all(): Map<string, BookingRow> {
    if (!this.#rows) {
      this.#rows = new Map();
      for (const row of this.#read()) this.add(row);
    }
    return this.#rows;
  }
}

function add(index: Map<string, Set<string>>, key: string, ovid: string): void {
  let ovids = index.get(key);
  if (!ovids) index.set(key, (ovids = new Set()));
  ovids.add(ovid);
}

function remove(index: Map<string, Set<string>>, key: string, ovid: string): void {
  const ovids = index.get(key);
  if (!ovids) return;
  ovids.delete(ovid);
  if (!ovids.size) index.delete(key);
}
