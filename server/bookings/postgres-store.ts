/** Bookings and slot locks in PostgreSQL, for servers that share one database. */
import { randomUUID } from 'node:crypto';
import { createSchema, fromSqlite } from '../postgres.ts';
import type { Postgres, Sql } from '../postgres.ts';
import {
  BOOKING_SCHEMA,
  BOOKING_SQL,
  cancelRefusal,
  lockRow,
  lockValues,
  randomCode,
  scheduled,
  scheduledRow,
  scheduleRefusal,
  slotOf,
  toBooking,
} from './store.ts';
import type {
  BookingRow,
  BookingStore,
  CancelResult,
  Customer,
  Holder,
  LockRequest,
  ScheduleResult,
} from './store.ts';

/**
 * Derived from the shared BOOKING_SCHEMA, so a column changed there reaches this store too.
 */
const SCHEMA = fromSqlite(BOOKING_SCHEMA, ['bookings']);

/** Waits, until the transaction ends, for every other transaction that took the same key. */
const HOLD = `SELECT pg_advisory_xact_lock(hashtext(:key))`;

export interface PostgresBookingOptions {
  lockMs: number;
  now: () => Date;
}

/**
 * Holds no booking state in memory; the database decides between processes. Work that reads before
 * it writes runs in a transaction and must use the `sql` handed to it, since `#db.sql` would run
 * outside that transaction's locks.
 */
export class PostgresBookingStore implements BookingStore {
  #db: Postgres;
  #lockMs: number;
  #now: () => Date;

  /**
   * The constructor is private, so no store exists before its table does.
   */
  static async open(db: Postgres, options: PostgresBookingOptions): Promise<PostgresBookingStore> {
    await createSchema(db, 'bookings', SCHEMA);
    return new PostgresBookingStore(db, options);
  }

  private constructor(db: Postgres, options: PostgresBookingOptions) {
    this.#db = db;
    this.#lockMs = options.lockMs;
    this.#now = options.now;
  }

  /**
   * Keys look like "2025-01-07 10:15"; a slot for which the query returns no row has no entry in
   * the map.
   */
  async taken(
    locationId: string,
    serviceId: string,
    from: string,
    until: string,
    asker: Holder,
  ): Promise<Map<string, number>> {
    const rows = await this.#db.sql.rows(BOOKING_SQL.taken, {
      location: locationId,
      service: serviceId,
      from,
      until,
      ...this.#who(asker),
    });
    return new Map(rows.map((row) => [`${row.date} ${row.time}`, Number(row.n)]));
  }

  /**
   * Resolves to undefined when the slot is full. With `places` 2, a count of 1 lets the lock in
   * and a count of 2 refuses it.
   */
  lock(request: LockRequest, holder: Holder): Promise<BookingRow | undefined> {
    return this.#db.transaction(async (sql) => {
      const slot = slotOf(request);
      // Lockers of one slot, and locks of one holder, take turns: the count below then sees
      // every place the others took, and a holder keeps one lock however many sockets ask.
      await sql.rows(HOLD, { key: `slot ${JSON.stringify(Object.values(slot))}` });
      // Taken after the slot key in every call; a fixed order keeps two lockers from each waiting
      // for the key the other has. A holder without a uid is keyed by socket.
      await sql.rows(HOLD, { key: `holder ${holder.uid ?? `socket ${holder.socketId}`}` });
      // Read after both waits, so time spent queueing neither shortens the new lock nor makes the
      // count use an old moment.
      const at = this.#now();
      const who = this.#who(holder);
      const [count] = await sql.rows(BOOKING_SQL.takenAt, { ...slot, ...who });
      if (Number(count!.n) >= request.places) return undefined;
      // Earlier locks are dropped only once the new slot has room, so a refused request leaves the
      // holder with the lock it had.
      await sql.run(BOOKING_SQL.dropHeldBySocket, { socket: who.socket });
      if (who.uid !== null) await sql.run(BOOKING_SQL.dropHeldByUser, { uid: who.uid });
      const values = lockValues(randomUUID(), request, holder, at, this.#lockMs);
      await sql.run(BOOKING_SQL.insertLock, values);
      return lockRow(values);
    });
  }

  /**
   * Turns a lock into a booking under the same ovid. A refusal is returned before anything is
   * written.
   */
  schedule(
    ovid: string,
    holder: Holder & { uid: string },
    customer: Customer,
    check: (lock: BookingRow) => string | undefined,
  ): Promise<ScheduleResult> {
    return this.#db.transaction(async (sql): Promise<ScheduleResult> => {
      const at = this.#now();
      // Reading with FOR UPDATE makes a second request for this ovid wait, then judge the row as
      // the first one left it. A missing row goes into scheduleRefusal as undefined, and `row!`
      // below relies on it being refused there.
      const row = await this.#get(sql, ovid, true);
      const refusal = scheduleRefusal(row, holder, at, check);
      if (refusal) return refusal;
      const values = scheduled(ovid, holder, customer, await newCode(sql), at);
      await sql.run(BOOKING_SQL.schedule, values);
      return { kind: 'scheduled', booking: scheduledRow(row!, values), repeated: false };
    });
  }

  /**
   * The row stays locked from the check to the update, so a schedule or another cancel of the same
   * ovid cannot slip in between.
   */
  cancel(
    ovid: string,
    uid: string,
    hasStarted: (row: BookingRow) => boolean,
  ): Promise<CancelResult> {
    return this.#db.transaction(async (sql): Promise<CancelResult> => {
      const refusal = cancelRefusal(await this.#get(sql, ovid, true), uid, hasStarted);
      if (refusal) return refusal;
      await sql.run(BOOKING_SQL.cancel, { ovid, at: this.#now().toISOString() });
      // Read back inside the transaction, so the answer shows the row as the update left it; the
      // row lock is already held, so a plain read will do.
      return { kind: 'canceled', booking: (await this.#get(sql, ovid))! };
    });
  }

  async bookingsOf(uid: string): Promise<BookingRow[]> {
    return (await this.#db.sql.rows(BOOKING_SQL.ofUser, { uid })).map(toBooking);
  }

  async all(): Promise<BookingRow[]> {
    return (await this.#db.sql.rows(BOOKING_SQL.all)).map(toBooking);
  }

  deleteUser(holder: Holder & { uid: string }): Promise<number> {
    return this.#db.sql.run(BOOKING_SQL.deleteUser, { uid: holder.uid, socket: holder.socketId });
  }

  /**
   * An empty list is answered without a query. The comparison is strict: a lock whose expiry
   * equals the current millisecond no longer counts.
   */
  async liveLocksOf(socketIds: readonly string[]): Promise<number> {
    if (!socketIds.length) return 0;
    const [row] = await this.#db.sql.rows(
      `SELECT COUNT(*) AS n FROM bookings
        WHERE status = 'LOCKED' AND lock_expires_at > :now AND socket_id = ANY(:sockets)`,
      { now: this.#now().getTime(), sockets: [...socketIds] },
    );
    return Number(row!.n);
  }

  releaseSocket(socketId: string): Promise<number> {
    return this.#db.sql.run(BOOKING_SQL.releaseSocket, { socket: socketId });
  }

  /**
   * The server's timer calls this every 60 seconds and only logs a failure; the next round tries
   * again.
   */
  purgeExpired(): Promise<number> {
    return this.#db.sql.run(BOOKING_SQL.purge, { now: this.#now().getTime() });
  }

  expireLocks(): Promise<number> {
    return this.#db.sql.run(BOOKING_SQL.expireLocks);
  }

  async reset(): Promise<void> {
    await this.#db.sql.run(BOOKING_SQL.reset);
  }

  async close(): Promise<void> {
    // The pool belongs to whoever opened it.
  }

  /** `forUpdate`: others that want to change the row wait until this transaction ends. */
  async #get(sql: Sql, ovid: string, forUpdate = false): Promise<BookingRow | undefined> {
    // FOR UPDATE holds the row only until the surrounding transaction ends, so it has to be asked
    // for on that transaction's `sql`.
    const [row] = await sql.rows(BOOKING_SQL.byOvid + (forUpdate ? ' FOR UPDATE' : ''), { ovid });
    return row ? toBooking(row) : undefined;
  }

  /**
   * Parameters that `taken` and `lock` share, so both count with the same view of the asker. A
   * missing uid becomes null, which `lock` tests before it drops locks by user.
   */
  #who(holder: Holder) {
    return { now: this.#now().getTime(), socket: holder.socketId, uid: holder.uid ?? null };
  }
}

/**
 * Draws again until no row uses the code; the lookup runs on the transaction of `schedule`.
 */
async function newCode(sql: Sql): Promise<string> {
  for (;;) {
    const code = randomCode();
    if (!(await sql.rows(BOOKING_SQL.codeUsed, { code })).length) return code;
  }
}
