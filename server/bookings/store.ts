/**
 * Bookings and slot locks. Every check-and-write runs in one transaction: IMMEDIATE in SQLite,
 * and in PostgreSQL (postgres-store.ts) behind row and slot locks.
 */
import { randomInt, randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import type { StatementSync } from 'node:sqlite';
import { Worker } from 'node:worker_threads';
import { addDays, formatDate, parseDate } from '../app/hours.ts';
import type { SharedConnection } from '../app/ticket-store.ts';
import { DayPlaces } from './day-places.ts';
import type { Held } from './day-places.ts';
import { HeldLocks } from './held-locks.ts';
import type { BookingConfig } from './places.ts';

export const SCHEMA_VERSION = 3;
export const BOOKING_DURATION = 15;
/** Letters and digits that cannot be taken for one another. */
const CODE_ALPHABET = 'ACDEFGHJKMNPQRTUVWXY34679';
const CODE_LENGTH = 6;

export type BookingStatus = 'LOCKED' | 'SCHEDULED' | 'CANCELED';

/** Who holds a lock: the socket that made it and, if it was signed in, its user. */
export interface Holder {
  socketId: string;
  uid?: string;
}

export interface Customer {
  firstName: string;
  lastName: string;
  email: string;
  phoneCountryCode?: string;
  phoneNumber?: string;
  notes: Record<string, string>;
}

export interface BookingRow {
  ovid: string;
  status: BookingStatus;
  locationId: string;
  /** "" for a booking without a service. */
  serviceId: string;
  date: string;
  time: string;
  duration: number;
  language: string;
  uid?: string;
  socketId?: string;
  /** Milliseconds since the epoch; locks only. */
  lockExpiresAt?: number;
  code?: string;
  firstName?: string;
  lastName?: string;
  email?: string;
  phoneCountryCode?: string;
  phoneNumber?: string;
  notes: Record<string, string>;
  config: BookingConfig;
  createdAt: string;
  updatedAt: string;
}

export interface LockRequest {
  locationId: string;
  serviceId: string;
  date: string;
  time: string;
  language: string;
  places: number;
  config: BookingConfig;
}

export type ScheduleResult =
  | { kind: 'scheduled'; booking: BookingRow; repeated: boolean }
  | { kind: 'no-lock'; reason: string }
  | { kind: 'refused'; info: string };

export type CancelResult =
  { kind: 'canceled'; booking: BookingRow } | { kind: 'refused'; reason: string };

export interface StoreOptions {
  /** File path, or ":memory:". */
  path: string;
  lockMs: number;
  now: () => Date;
  /** A file's log checkpoint: how often the thread runs it, and the commits between two of the event loop's own. */
  checkpoint?: { everyMs: number; commits: number };
}

/**
 * The thread copies the log into the file often; the event loop checkpoints itself once in a
 * while too, since under steady writes the log starts again from its beginning only after a
 * checkpoint that no commit followed, and would otherwise grow without end. By then the
 * thread has copied nearly all of it, so that checkpoint is short.
 */
const CHECKPOINT = { everyMs: 100, commits: 1000 };
/** Ranges of up to this many days are counted from the kept day rows; longer ones by a query. */
const KEPT_RANGE_DAYS = 31;

/** The dates of [from, until), when they are few enough to count from the kept rows. */
function datesOf(from: string, until: string): string[] | undefined {
  const start = parseDate(from);
  if (!start) return undefined;
  const dates: string[] = [];
  let day = start;
  for (let date = formatDate(day); date < until; day = addDays(day, 1), date = formatDate(day)) {
    if (dates.length === KEPT_RANGE_DAYS) return undefined;
    dates.push(date);
  }
  return dates;
}

/** SQLite's own checkpoint, in pages, for when the thread is gone. */
const AUTO_CHECKPOINT = 1000;

/** What the bookings server keeps; every write is committed when its promise resolves. */
export interface BookingStore {
  /** Places taken per "date time" in [from, until), not counting the asker's own locks. */
  taken(
    locationId: string,
    serviceId: string,
    from: string,
    until: string,
    asker: Holder,
  ): Promise<ReadonlyMap<string, number>>;
  /**
   * Locks one place of a slot for the holder, whose earlier locks are let go. Undefined when
   * the slot has no free place; of two holders asking for the last place, one gets it.
   */
  lock(request: LockRequest, holder: Holder): Promise<BookingRow | undefined>;
  /**
   * Turns the holder's live lock into the user's booking. `check` looks at the lock and gives
   * the failure text for the customer's details, if any. A booking the user already scheduled
   * comes back unchanged.
   */
  schedule(
    ovid: string,
    holder: Holder & { uid: string },
    customer: Customer,
    check: (lock: BookingRow) => string | undefined,
  ): Promise<ScheduleResult>;
  /** Cancels the user's own scheduled booking that has not begun. */
  cancel(
    ovid: string,
    uid: string,
    hasStarted: (row: BookingRow) => boolean,
  ): Promise<CancelResult>;
  /** The user's bookings, latest appointment first; locks are not bookings yet. */
  bookingsOf(uid: string): Promise<BookingRow[]>;
  /** Every row, live and expired locks included, oldest first. */
  all(): Promise<BookingRow[]>;
  /** Deletes the user's bookings and locks, and the locks of the asking socket. */
  deleteUser(holder: Holder & { uid: string }): Promise<number>;
  /** Live locks held by any of the sockets. */
  liveLocksOf(socketIds: readonly string[]): Promise<number>;
  /**
   * Lets go the locks a closed socket made signed out. A signed-in user's lock stays until it
   * expires: the user may come back on a new socket and book it.
   */
  releaseSocket(socketId: string): Promise<number>;
  /** Deletes the locks that have expired; they take no place already, this only tidies. */
  purgeExpired(): Promise<number>;
  /** Lets every lock go now. */
  expireLocks(): Promise<number>;
  reset(): Promise<void>;
  close(): Promise<void>;
}

const SCHEMA = `
  CREATE TABLE bookings (
    ovid TEXT PRIMARY KEY,
    status TEXT NOT NULL CHECK (status IN ('LOCKED', 'SCHEDULED', 'CANCELED')),
    location_id TEXT NOT NULL,
    service_id TEXT NOT NULL DEFAULT '',
    date TEXT NOT NULL,
    time TEXT NOT NULL,
    duration INTEGER NOT NULL,
    language TEXT NOT NULL,
    uid TEXT,
    socket_id TEXT,
    lock_expires_at INTEGER,
    code TEXT UNIQUE,
    first_name TEXT,
    last_name TEXT,
    email TEXT,
    phone_country_code TEXT,
    phone_number TEXT,
    notes TEXT NOT NULL DEFAULT '{}',
    config TEXT NOT NULL DEFAULT '{"fields":[]}',
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX bookings_slot ON bookings (location_id, service_id, date, time);
  CREATE INDEX bookings_user ON bookings (uid);
`;

// Locks are found by expiry and by socket without a look at the scheduled rows, so that a lock
// costs the same however many bookings there are.
const LOCK_INDEXES = `
  CREATE INDEX bookings_lock_expiry ON bookings (lock_expires_at) WHERE status = 'LOCKED';
  CREATE INDEX bookings_lock_socket ON bookings (socket_id) WHERE status = 'LOCKED';
`;

// A user's lock is let go on every lock of theirs: found without a look at their bookings.
const USER_LOCK_INDEX = `
  CREATE INDEX bookings_lock_user ON bookings (uid) WHERE status = 'LOCKED';
`;

/** What takes a database from version i to i + 1. */
const MIGRATIONS = [SCHEMA, LOCK_INDEXES, USER_LOCK_INDEX];

/** Every table and index of the latest version. */
export const BOOKING_SCHEMA = MIGRATIONS.join(';\n');

// A row takes a place while scheduled, or while locked by someone other than the asker.
const TAKES_PLACE = `(status = 'SCHEDULED' OR (status = 'LOCKED' AND lock_expires_at > :now
  AND NOT (socket_id IS NOT DISTINCT FROM :socket
    OR (CAST(:uid AS TEXT) IS NOT NULL AND uid IS NOT DISTINCT FROM :uid))))`;

/**
 * Statements both databases run as written, with named parameters. PostgreSQL's tables have a
 * "rowid" column of their own, so that rows come in the same order.
 */
export const BOOKING_SQL = {
  purge: `DELETE FROM bookings WHERE status = 'LOCKED' AND lock_expires_at <= :now`,
  taken: `SELECT date, time, COUNT(*) AS n FROM bookings
    WHERE location_id = :location AND service_id = :service AND date >= :from AND date < :until
      AND ${TAKES_PLACE}
    GROUP BY date, time`,
  takenAt: `SELECT COUNT(*) AS n FROM bookings
    WHERE location_id = :location AND service_id = :service AND date = :date AND time = :time
      AND ${TAKES_PLACE}`,
  // Two statements, so that each finds its rows through an index.
  dropHeldBySocket: `DELETE FROM bookings WHERE status = 'LOCKED' AND socket_id = :socket`,
  dropHeldByUser: `DELETE FROM bookings WHERE status = 'LOCKED' AND uid = :uid`,
  insertLock: `INSERT INTO bookings (ovid, status, location_id, service_id, date, time,
      duration, language, uid, socket_id, lock_expires_at, config, created_at, updated_at)
    VALUES (:ovid, 'LOCKED', :location, :service, :date, :time, :duration, :language, :uid,
      :socket, :expires, :config, :at, :at)`,
  byOvid: `SELECT * FROM bookings WHERE ovid = :ovid`,
  codeUsed: `SELECT 1 FROM bookings WHERE code = :code`,
  schedule: `UPDATE bookings SET status = 'SCHEDULED', uid = :uid, socket_id = NULL,
      lock_expires_at = NULL, code = :code, first_name = :firstName, last_name = :lastName,
      email = :email, phone_country_code = :phoneCountryCode, phone_number = :phoneNumber,
      notes = :notes, updated_at = :at
    WHERE ovid = :ovid`,
  cancel: `UPDATE bookings SET status = 'CANCELED', updated_at = :at WHERE ovid = :ovid`,
  ofUser: `SELECT * FROM bookings WHERE uid = :uid AND status <> 'LOCKED'
    ORDER BY date DESC, time DESC, created_at DESC, rowid DESC`,
  all: `SELECT * FROM bookings ORDER BY created_at, rowid`,
  deleteUser: `DELETE FROM bookings
    WHERE uid = :uid OR (status = 'LOCKED' AND socket_id IS NOT DISTINCT FROM :socket)`,
  expireLocks: `DELETE FROM bookings WHERE status = 'LOCKED'`,
  releaseSocket: `DELETE FROM bookings
    WHERE status = 'LOCKED' AND socket_id = :socket AND uid IS NULL`,
  reset: `DELETE FROM bookings`,
};

export type Row = Record<string, string | number | null>;

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** A row of either database (column names are the same) as a booking. */
export function toBooking(row: Row): BookingRow {
  const booking: BookingRow = {
    ovid: String(row.ovid),
    status: String(row.status) as BookingStatus,
    locationId: String(row.location_id),
    serviceId: String(row.service_id),
    date: String(row.date),
    time: String(row.time),
    duration: Number(row.duration),
    language: String(row.language),
    notes: JSON.parse(String(row.notes)),
    config: JSON.parse(String(row.config)),
    createdAt: String(row.created_at),
    updatedAt: String(row.updated_at),
  };
  const optional = {
    uid: text(row.uid),
    socketId: text(row.socket_id),
    code: text(row.code),
    firstName: text(row.first_name),
    lastName: text(row.last_name),
    email: text(row.email),
    phoneCountryCode: text(row.phone_country_code),
    phoneNumber: text(row.phone_number),
  };
  for (const [key, value] of Object.entries(optional)) {
    if (value !== undefined) (booking as unknown as Record<string, unknown>)[key] = value;
  }
  // PostgreSQL gives a BIGINT as text.
  if (row.lock_expires_at !== null && row.lock_expires_at !== undefined) {
    booking.lockExpiresAt = Number(row.lock_expires_at);
  }
  return booking;
}

/** A booking code; the store makes sure it is not taken yet. */
export function randomCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

/**
 * Why `row` cannot be scheduled for the holder, or the booking it already is; undefined when it
 * can (the customer's details passed `check`).
 */
export function scheduleRefusal(
  row: BookingRow | undefined,
  holder: Holder & { uid: string },
  at: Date,
  check: (lock: BookingRow) => string | undefined,
): ScheduleResult | undefined {
  if (row?.status === 'SCHEDULED' && row.uid === holder.uid) {
    return { kind: 'scheduled', booking: row, repeated: true };
  }
  if (!row || row.status !== 'LOCKED') return { kind: 'no-lock', reason: 'no such lock' };
  if ((row.lockExpiresAt ?? 0) <= at.getTime()) {
    return { kind: 'no-lock', reason: 'lock expired' };
  }
  // A signed-in lock is the user's; one made signed out is its socket's.
  const own = row.uid ? row.uid === holder.uid : row.socketId === holder.socketId;
  if (!own) return { kind: 'no-lock', reason: 'lock held by someone else' };
  const info = check(row);
  return info ? { kind: 'refused', info } : undefined;
}

/** The slot of a lock request, as the statements name it. */
export function slotOf(request: LockRequest) {
  return {
    location: request.locationId,
    service: request.serviceId,
    date: request.date,
    time: request.time,
  };
}

/** The values of BOOKING_SQL.insertLock. */
export function lockValues(
  ovid: string,
  request: LockRequest,
  holder: Holder,
  at: Date,
  lockMs: number,
) {
  return {
    ...slotOf(request),
    ovid,
    duration: BOOKING_DURATION,
    language: request.language,
    uid: holder.uid ?? null,
    socket: holder.socketId,
    expires: at.getTime() + lockMs,
    config: JSON.stringify(request.config),
    at: at.toISOString(),
  };
}

/** The row BOOKING_SQL.insertLock writes for these values, as a read would give it back. */
export function lockRow(values: ReturnType<typeof lockValues>): BookingRow {
  const row: BookingRow = {
    ovid: values.ovid,
    status: 'LOCKED',
    locationId: values.location,
    serviceId: values.service,
    date: values.date,
    time: values.time,
    duration: values.duration,
    language: values.language,
    notes: {},
    config: JSON.parse(values.config),
    createdAt: values.at,
    updatedAt: values.at,
  };
  if (values.uid !== null) row.uid = values.uid;
  row.socketId = values.socket;
  row.lockExpiresAt = values.expires;
  return row;
}

/** The values of the statement that turns a lock into a scheduled booking. */
export function scheduled(
  ovid: string,
  holder: Holder & { uid: string },
  customer: Customer,
  code: string,
  at: Date,
) {
  return {
    ovid,
    uid: holder.uid,
    code,
    firstName: customer.firstName,
    lastName: customer.lastName,
    email: customer.email,
    phoneCountryCode: customer.phoneCountryCode ?? null,
    phoneNumber: customer.phoneNumber ?? null,
    notes: JSON.stringify(customer.notes),
    at: at.toISOString(),
  };
}

/** `lock` as BOOKING_SQL.schedule leaves it with these values. */
export function scheduledRow(lock: BookingRow, values: ReturnType<typeof scheduled>): BookingRow {
  const row: BookingRow = {
    ...lock,
    status: 'SCHEDULED',
    uid: values.uid,
    code: values.code,
    firstName: values.firstName,
    lastName: values.lastName,
    email: values.email,
    notes: JSON.parse(values.notes),
    updatedAt: values.at,
  };
  delete row.socketId;
  delete row.lockExpiresAt;
  delete row.phoneCountryCode;
  delete row.phoneNumber;
  if (values.phoneCountryCode !== null) row.phoneCountryCode = values.phoneCountryCode;
  if (values.phoneNumber !== null) row.phoneNumber = values.phoneNumber;
  return row;
}

/** Why the user cannot cancel `row`; undefined when they can. */
export function cancelRefusal(
  row: BookingRow | undefined,
  uid: string,
  hasStarted: (row: BookingRow) => boolean,
): CancelResult | undefined {
  if (!row || row.uid !== uid || row.status === 'LOCKED') {
    return { kind: 'refused', reason: 'no such booking' };
  }
  if (row.status !== 'SCHEDULED') return { kind: 'refused', reason: 'already canceled' };
  if (hasStarted(row)) return { kind: 'refused', reason: 'booking has begun' };
  return undefined;
}

/** What a statement that deletes rows gives back of them, so that their days can be told. */
const GONE = 'ovid, location_id, service_id, date';

/** A write that ran in the open transaction, told of once that commits. */
interface Waiting {
  resolve: () => void;
  reject: (error: unknown) => void;
}

/**
 * SQLite: one process; each method runs to its end before another starts. Writes made in one
 * turn of the event loop share one transaction, committed at the end of the turn, and each is
 * answered only once that commit is done, so nothing is told of that a crash could take back.
 */
export class SqliteBookingStore implements BookingStore {
  #db: DatabaseSync;
  /** The writes of the open transaction; undefined while none is open. */
  #waiting: Waiting[] | undefined;
  #places: DayPlaces;
  #locks: HeldLocks;
  #lockMs: number;
  #now: () => Date;
  #sql: Record<string, StatementSync>;
  #checkpointer: { worker: Worker; gone: Promise<void> } | undefined;
  #checkpointEvery: number;
  #commitsSinceCheckpoint = 0;

  constructor(options: StoreOptions) {
    const checkpoint = options.checkpoint ?? CHECKPOINT;
    this.#checkpointEvery = checkpoint.commits;
    this.#lockMs = options.lockMs;
    this.#now = options.now;
    if (options.path !== ':memory:') mkdirSync(dirname(options.path), { recursive: true });
    this.#db = new DatabaseSync(options.path);
    try {
      // NORMAL in WAL mode: a commit survives the process being killed (it is in the WAL
      // file), and only a power cut could lose the last ones; fsync stays off the event loop.
      this.#db.exec('PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL;');
      this.#db.exec('PRAGMA busy_timeout = 5000;');
      this.#sql = {
        begin: this.#db.prepare('BEGIN IMMEDIATE'),
        commit: this.#db.prepare('COMMIT'),
        rollback: this.#db.prepare('ROLLBACK'),
        savepoint: this.#db.prepare('SAVEPOINT write'),
        release: this.#db.prepare('RELEASE write'),
        undo: this.#db.prepare('ROLLBACK TO write'),
        checkpoint: this.#db.prepare('PRAGMA wal_checkpoint(PASSIVE)'),
      };
      this.#migrate(options.path);
      if (options.path !== ':memory:') this.#startCheckpointer(options.path, checkpoint.everyMs);
    } catch (error) {
      this.#db.close();
      throw error;
    }
    const prepare = (sql: string) => this.#db.prepare(sql);
    const prepared = Object.entries(BOOKING_SQL).map(([name, sql]) => [name, prepare(sql)]);
    this.#sql = {
      ...this.#sql,
      ...Object.fromEntries(prepared),
      liveLocksOf: prepare(`SELECT COUNT(*) AS n FROM bookings
        WHERE status = 'LOCKED' AND lock_expires_at > :now
          AND socket_id IN (SELECT value FROM json_each(:sockets))`),
      dayRows: prepare(`SELECT ovid, time, status, lock_expires_at, socket_id, uid FROM bookings
        WHERE location_id = :location AND service_id = :service AND date = :date
          AND status <> 'CANCELED'`),
      locks: prepare(`SELECT * FROM bookings WHERE status = 'LOCKED'`),
      // The deletes tell which rows went, so that the kept rows follow.
      ...Object.fromEntries(
        (
          [
            'dropHeldBySocket',
            'dropHeldByUser',
            'deleteUser',
            'releaseSocket',
            'purge',
            'expireLocks',
          ] as const
        ).map((name) => [name, prepare(`${BOOKING_SQL[name]} RETURNING ${GONE}`)]),
      ),
    };
    this.#locks = new HeldLocks(() => (this.#sql.locks!.all() as Row[]).map(toBooking));
    this.#places = new DayPlaces((location, service, date) =>
      (this.#sql.dayRows!.all({ location, service, date }) as Row[]).map((row) => [
        String(row.ovid),
        {
          time: String(row.time),
          status: row.status as Held['status'],
          expires: Number(row.lock_expires_at ?? 0),
          socket: row.socket_id === null ? null : String(row.socket_id),
          uid: row.uid === null ? null : String(row.uid),
        },
      ]),
    );
  }

  #migrate(path: string): void {
    const version = Number(
      (this.#db.prepare('PRAGMA user_version').get() as Row | undefined)?.user_version ?? 0,
    );
    if (version > SCHEMA_VERSION) {
      throw new Error(
        `bookings database ${path} has schema version ${version}; this server knows up to ` +
          `${SCHEMA_VERSION}`,
      );
    }
    if (version === SCHEMA_VERSION) return;
    this.#immediate(() => {
      for (const step of MIGRATIONS.slice(version)) this.#db.exec(step);
      this.#db.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
    });
  }

  /** Checkpoints on a thread of its own; SQLite's own, on the event loop, once it is gone. */
  #startCheckpointer(path: string, everyMs: number): void {
    this.#db.exec('PRAGMA wal_autocheckpoint = 0;');
    const worker = new Worker(new URL('./checkpoint-worker.ts', import.meta.url), {
      workerData: { path, everyMs },
    });
    // The store's close ends it; it never keeps the process alive.
    worker.unref();
    const gone = new Promise<void>((resolve) =>
      worker.once('exit', () => {
        if (this.#checkpointer?.worker === worker) {
          this.#checkpointer = undefined;
          if (this.#db.isOpen) this.#db.exec(`PRAGMA wal_autocheckpoint = ${AUTO_CHECKPOINT};`);
        }
        resolve();
      }),
    );
    // An error ends the thread: its exit turns SQLite's own checkpoint back on.
    worker.on('error', () => undefined);
    this.#checkpointer = { worker, gone };
  }

  async close(): Promise<void> {
    this.#commit();
    const checkpointer = this.#checkpointer;
    this.#checkpointer = undefined;
    if (checkpointer) {
      // Held until it has closed its connection, so that this one is the last to close.
      checkpointer.worker.ref();
      checkpointer.worker.postMessage('close');
      await checkpointer.gone;
      this.#commit();
    }
    // The last connection to close copies the log into the file and deletes it.
    if (this.#db.isOpen) this.#db.close();
  }

  async taken(
    locationId: string,
    serviceId: string,
    from: string,
    until: string,
    asker: Holder,
  ): Promise<ReadonlyMap<string, number>> {
    const dates = datesOf(from, until);
    if (dates) {
      const now = this.#now().getTime();
      if (dates.length === 1) return this.#places.taken(locationId, serviceId, from, asker, now);
      const all = new Map<string, number>();
      for (const date of dates) {
        for (const [at, n] of this.#places.taken(locationId, serviceId, date, asker, now)) {
          all.set(at, n);
        }
      }
      return all;
    }
    const rows = this.#sql.taken!.all({
      location: locationId,
      service: serviceId,
      from,
      until,
      ...this.#who(asker),
    }) as Row[];
    return new Map(rows.map((row) => [`${row.date} ${row.time}`, Number(row.n)]));
  }

  async lock(request: LockRequest, holder: Holder): Promise<BookingRow | undefined> {
    return this.#write(() => {
      const at = this.#now();
      const { locationId, serviceId, date, time } = request;
      // Counted from the kept rows, which follow every write of this connection (the test of
      // the day counts compares them with the table's count after every kind of write).
      const day = this.#places.taken(locationId, serviceId, date, holder, at.getTime());
      if ((day.get(`${date} ${time}`) ?? 0) >= request.places) return undefined;
      const { socketId, uid } = holder;
      if (this.#locks.heldBySocket(socketId)) {
        this.#forget(this.#sql.dropHeldBySocket!.all({ socket: socketId }) as Row[]);
      }
      if (uid !== undefined && this.#locks.heldByUser(uid)) {
        this.#forget(this.#sql.dropHeldByUser!.all({ uid }) as Row[]);
      }
      const values = lockValues(randomUUID(), request, holder, at, this.#lockMs);
      this.#sql.insertLock!.run(values);
      this.#places.set(values.location, values.service, values.date, values.ovid, {
        time: values.time,
        status: 'LOCKED',
        expires: values.expires,
        socket: values.socket,
        uid: values.uid,
      });
      // Kept and answered as two objects, so that nothing the caller does changes the kept one.
      this.#locks.add(lockRow(values));
      return lockRow(values);
    });
  }

  async schedule(
    ovid: string,
    holder: Holder & { uid: string },
    customer: Customer,
    check: (lock: BookingRow) => string | undefined,
  ): Promise<ScheduleResult> {
    return this.#write((): ScheduleResult => {
      const at = this.#now();
      const row = this.#locks.get(ovid) ?? this.#get(ovid);
      const refusal = scheduleRefusal(row, holder, at, check);
      if (refusal) return refusal;
      const values = scheduled(ovid, holder, customer, this.#newCode(), at);
      this.#sql.schedule!.run(values);
      const booking = scheduledRow(row!, values);
      this.#locks.delete(ovid);
      this.#places.set(booking.locationId, booking.serviceId, booking.date, ovid, {
        time: booking.time,
        status: 'SCHEDULED',
        expires: 0,
        socket: null,
        uid: holder.uid,
      });
      return { kind: 'scheduled', booking, repeated: false };
    });
  }

  async cancel(
    ovid: string,
    uid: string,
    hasStarted: (row: BookingRow) => boolean,
  ): Promise<CancelResult> {
    return this.#write((): CancelResult => {
      const refusal = cancelRefusal(this.#get(ovid), uid, hasStarted);
      if (refusal) return refusal;
      this.#sql.cancel!.run({ ovid, at: this.#now().toISOString() });
      const booking = this.#get(ovid)!;
      this.#places.delete(booking.locationId, booking.serviceId, booking.date, ovid);
      return { kind: 'canceled', booking };
    });
  }

  async bookingsOf(uid: string): Promise<BookingRow[]> {
    return (this.#sql.ofUser!.all({ uid }) as Row[]).map(toBooking);
  }

  async all(): Promise<BookingRow[]> {
    return (this.#sql.all!.all() as Row[]).map(toBooking);
  }

  async deleteUser(holder: Holder & { uid: string }): Promise<number> {
    return this.#write(() =>
      this.#forget(
        this.#sql.deleteUser!.all({ uid: holder.uid, socket: holder.socketId }) as Row[],
      ),
    );
  }

  async liveLocksOf(socketIds: readonly string[]): Promise<number> {
    const row = this.#sql.liveLocksOf!.get({
      now: this.#now().getTime(),
      sockets: JSON.stringify(socketIds),
    }) as Row;
    return Number(row.n);
  }

  async releaseSocket(socketId: string): Promise<number> {
    return this.#write(() =>
      this.#forget(this.#sql.releaseSocket!.all({ socket: socketId }) as Row[]),
    );
  }

  async purgeExpired(): Promise<number> {
    return this.#write(() =>
      this.#forget(this.#sql.purge!.all({ now: this.#now().getTime() }) as Row[]),
    );
  }

  async expireLocks(): Promise<number> {
    return this.#write(() => this.#forget(this.#sql.expireLocks!.all() as Row[]));
  }

  async reset(): Promise<void> {
    await this.#write(() => {
      this.#sql.reset!.run();
      this.#clearKept();
    });
  }

  /** Rows deleted (see GONE); how many. */
  #forget(rows: Row[]): number {
    for (const row of rows) {
      const ovid = String(row.ovid);
      this.#places.delete(String(row.location_id), String(row.service_id), String(row.date), ovid);
      this.#locks.delete(ovid);
    }
    return rows.length;
  }

  /** The kept rows are read again when next asked for. */
  #clearKept(): void {
    this.#places.clear();
    this.#locks.clear();
  }

  #get(ovid: string): BookingRow | undefined {
    const row = this.#sql.byOvid!.get({ ovid }) as Row | undefined;
    return row ? toBooking(row) : undefined;
  }

  #who(holder: Holder) {
    return { now: this.#now().getTime(), socket: holder.socketId, uid: holder.uid ?? null };
  }

  #newCode(): string {
    for (;;) {
      const code = randomCode();
      if (!this.#sql.codeUsed!.get({ code })) return code;
    }
  }

  /**
   * This store's connection, for the tickets in the same file: one connection, so that their
   * writes never wait for this store's transaction (on the same thread they could not). A write
   * through it joins the transaction open in this turn, or is committed at once when none is.
   */
  connection(): SharedConnection {
    return {
      db: this.#db,
      write: <T>(work: () => T) => {
        if (this.#waiting) return this.#write(work);
        try {
          const result = this.#immediate(work);
          this.#committed();
          return Promise.resolve(result);
        } catch (error) {
          return Promise.reject(error);
        }
      },
    };
  }

  /** Runs `work` in the open transaction (opened now if none is); see the class. */
  #write<T>(work: () => T): Promise<T> {
    // The first write of a transaction needs no savepoint: a rollback takes it back alone.
    const first = !this.#waiting;
    if (first) {
      this.#sql.begin!.run();
      this.#waiting = [];
      setImmediate(() => this.#commit());
    } else {
      this.#sql.savepoint!.run();
    }
    let result: T;
    try {
      result = work();
      if (!first) this.#sql.release!.run();
    } catch (error) {
      this.#undo(first);
      return Promise.reject(error);
    }
    return new Promise((resolve, reject) =>
      this.#waiting!.push({ resolve: () => resolve(result), reject }),
    );
  }

  /**
   * Takes back the failed write: the whole transaction when it was the first, else the write
   * alone, or all when its error ended the transaction.
   */
  #undo(first: boolean): void {
    this.#clearKept();
    if (first) {
      if (this.#db.isTransaction) this.#sql.rollback!.run();
      this.#waiting = undefined;
      return;
    }
    try {
      this.#sql.undo!.run();
      this.#sql.release!.run();
    } catch {
      // The error rolled the whole transaction back already.
    }
    if (!this.#db.isTransaction) this.#settle(new Error('bookings transaction rolled back'));
  }

  #commit(): void {
    if (!this.#waiting) return;
    try {
      this.#sql.commit!.run();
    } catch (error) {
      this.#clearKept();
      if (this.#db.isTransaction) this.#sql.rollback!.run();
      return this.#settle(error);
    }
    this.#settle();
    this.#committed();
  }

  /** Counts a commit; every so many, the event loop's own checkpoint (see CHECKPOINT). */
  #committed(): void {
    if (this.#checkpointer && ++this.#commitsSinceCheckpoint >= this.#checkpointEvery) {
      this.#commitsSinceCheckpoint = 0;
      try {
        this.#sql.checkpoint!.get();
      } catch {
        // A checkpoint that cannot run now runs at the next count.
      }
    }
  }

  /** Answers the writes of the transaction that just ended: committed, or not with `error`. */
  #settle(error?: unknown): void {
    const waiting = this.#waiting ?? [];
    this.#waiting = undefined;
    for (const write of waiting) {
      if (error === undefined) write.resolve();
      else write.reject(error);
    }
  }

  #immediate<T>(work: () => T): T {
    this.#sql.begin!.run();
    try {
      const result = work();
      this.#sql.commit!.run();
      return result;
    } catch (error) {
      this.#sql.rollback!.run();
      throw error;
    }
  }
}
