/**
 * Where the servers keep what must outlive a process: SQLite in one file (the default), or
 * PostgreSQL when a database URL is set.
 */
import { PostgresTicketStore } from './app/postgres-ticket-store.ts';
import { SqliteTicketStore } from './app/ticket-store.ts';
import type { TicketStore } from './app/ticket-store.ts';
import { PostgresBookingStore } from './bookings/postgres-store.ts';
import { SqliteBookingStore } from './bookings/store.ts';
import type { BookingStore } from './bookings/store.ts';
import { openLease, SOLE_LEASE } from './lease.ts';
import type { Lease } from './lease.ts';
import type { Logger } from './log.ts';
import { Postgres } from './postgres.ts';

export interface StorageOptions {
  /** SQLite file (its folder is created) or ":memory:"; used without `databaseUrl`. */
  dbPath: string;
  /** postgres://… */
  databaseUrl?: string;
  lockMs: number;
  now: () => Date;
}

export interface Storage {
  tickets: TicketStore;
  bookings: BookingStore;
  /** For the start line: the file, or the database without its password. */
  where: string;
  /** A lease of that name among the processes on this database (SQLite: always held). */
  lease(name: string, options: { ms?: number; log: Logger }): Promise<Lease>;
  close(): Promise<void>;
}

export async function openStorage(options: StorageOptions): Promise<Storage> {
  const { databaseUrl } = options;
  if (databaseUrl) {
    const db = new Postgres(databaseUrl);
    try {
      const tickets = await PostgresTicketStore.open(db);
      const bookings = await PostgresBookingStore.open(db, options);
      return {
        tickets,
        bookings,
        where: withoutPassword(databaseUrl),
        lease: (name, leaseOptions) => openLease(db, name, leaseOptions),
        close: () => db.close(),
      };
    } catch (error) {
      await db.close();
      throw error;
    }
  }
  // One connection for both: the tickets write through the bookings' transaction of the turn.
  const bookings = new SqliteBookingStore({ path: options.dbPath, ...options });
  let tickets: TicketStore;
  try {
    tickets = new SqliteTicketStore(bookings.connection());
  } catch (error) {
    await bookings.close();
    throw error;
  }
  return {
    tickets,
    bookings,
    where: options.dbPath,
    lease: async () => SOLE_LEASE,
    close: async () => {
      await Promise.all([tickets.close(), bookings.close()]);
    },
  };
}

export function withoutPassword(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return '(URL not readable)';
  }
}
