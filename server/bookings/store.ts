/** Bookings and slot locks in SQLite; every check-and-write runs in one IMMEDIATE transaction. */
import { randomInt, randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import type { StatementSync } from 'node:sqlite';
import type { BookingConfig } from './places.ts';

export const SCHEMA_VERSION = 2;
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

/** What takes a database from version i to i + 1. */
const MIGRATIONS = [SCHEMA, LOCK_INDEXES];

// A row takes a place while scheduled, or while locked by someone other than the asker.
const TAKES_PLACE = `(status = 'SCHEDULED' OR (status = 'LOCKED' AND lock_expires_at > :now
  AND NOT (socket_id IS :socket OR (:uid IS NOT NULL AND uid IS :uid))))`;

type Row = Record<string, string | number | null>;

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function toBooking(row: Row): BookingRow {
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
  if (typeof row.lock_expires_at === 'number') booking.lockExpiresAt = row.lock_expires_at;
  return booking;
}

export class BookingStore {
  #db: DatabaseSync;
  #lockMs: number;
  #now: () => Date;
  #sql: Record<string, StatementSync>;

  constructor(options: StoreOptions) {
    this.#lockMs = options.lockMs;
    this.#now = options.now;
    if (options.path !== ':memory:') mkdirSync(dirname(options.path), { recursive: true });
    this.#db = new DatabaseSync(options.path);
    try {
      // NORMAL in WAL mode: a commit survives the process being killed (it is in the WAL
      // file), and only a power cut could lose the last ones; fsync stays off the event loop.
      this.#db.exec('PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL;');
      this.#db.exec('PRAGMA busy_timeout = 5000;');
      this.#migrate(options.path);
    } catch (error) {
      this.#db.close();
      throw error;
    }
    const prepare = (sql: string) => this.#db.prepare(sql);
    this.#sql = {
      purge: prepare(`DELETE FROM bookings WHERE status = 'LOCKED' AND lock_expires_at <= :now`),
      taken: prepare(`SELECT date, time, COUNT(*) AS n FROM bookings
        WHERE location_id = :location AND service_id = :service AND date >= :from AND date < :until
          AND ${TAKES_PLACE}
        GROUP BY date, time`),
      takenAt: prepare(`SELECT COUNT(*) AS n FROM bookings
        WHERE location_id = :location AND service_id = :service AND date = :date AND time = :time
          AND ${TAKES_PLACE}`),
      // Two statements, so that each finds its rows through an index.
      dropHeldBySocket: prepare(
        `DELETE FROM bookings WHERE status = 'LOCKED' AND socket_id = :socket`,
      ),
      dropHeldByUser: prepare(`DELETE FROM bookings WHERE status = 'LOCKED' AND uid = :uid`),
      insertLock: prepare(`INSERT INTO bookings (ovid, status, location_id, service_id, date, time,
          duration, language, uid, socket_id, lock_expires_at, config, created_at, updated_at)
        VALUES (:ovid, 'LOCKED', :location, :service, :date, :time, :duration, :language, :uid,
          :socket, :expires, :config, :at, :at)`),
      byOvid: prepare(`SELECT * FROM bookings WHERE ovid = ?`),
      codeUsed: prepare(`SELECT 1 FROM bookings WHERE code = ?`),
      schedule: prepare(`UPDATE bookings SET status = 'SCHEDULED', uid = :uid, socket_id = NULL,
          lock_expires_at = NULL, code = :code, first_name = :firstName, last_name = :lastName,
          email = :email, phone_country_code = :phoneCountryCode, phone_number = :phoneNumber,
          notes = :notes, updated_at = :at
        WHERE ovid = :ovid`),
      cancel: prepare(
        `UPDATE bookings SET status = 'CANCELED', updated_at = :at WHERE ovid = :ovid`,
      ),
      ofUser: prepare(`SELECT * FROM bookings WHERE uid = ? AND status <> 'LOCKED'
        ORDER BY date DESC, time DESC, created_at DESC, rowid DESC`),
      all: prepare(`SELECT * FROM bookings ORDER BY created_at, rowid`),
      deleteUser: prepare(`DELETE FROM bookings
        WHERE uid = :uid OR (status = 'LOCKED' AND socket_id IS :socket)`),
      expireLocks: prepare(`DELETE FROM bookings WHERE status = 'LOCKED'`),
      liveLocksOf: prepare(`SELECT COUNT(*) AS n FROM bookings
        WHERE status = 'LOCKED' AND lock_expires_at > :now
          AND socket_id IN (SELECT value FROM json_each(:sockets))`),
      releaseSocket: prepare(`DELETE FROM bookings
        WHERE status = 'LOCKED' AND socket_id = ? AND uid IS NULL`),
      reset: prepare(`DELETE FROM bookings`),
    };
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

  close(): void {
    if (this.#db.isOpen) this.#db.close();
  }

  /** Places taken per "date time" in [from, until), not counting the asker's own locks. */
  taken(
    locationId: string,
    serviceId: string,
    from: string,
    until: string,
    asker: Holder,
  ): Map<string, number> {
    const rows = this.#sql.taken!.all({
      location: locationId,
      service: serviceId,
      from,
      until,
      ...this.#who(asker),
    }) as Row[];
    return new Map(rows.map((row) => [`${row.date} ${row.time}`, Number(row.n)]));
  }

  /**
   * Locks one place of a slot for the holder, whose earlier locks are let go. Undefined when
   * the slot has no free place.
   */
  lock(request: LockRequest, holder: Holder): BookingRow | undefined {
    return this.#immediate(() => {
      const at = this.#now();
      const slot = {
        location: request.locationId,
        service: request.serviceId,
        date: request.date,
        time: request.time,
      };
      const who = this.#who(holder);
      const taken = Number((this.#sql.takenAt!.get({ ...slot, ...who }) as Row).n);
      if (taken >= request.places) return undefined;
      this.#sql.dropHeldBySocket!.run({ socket: who.socket });
      if (who.uid !== null) this.#sql.dropHeldByUser!.run({ uid: who.uid });
      const ovid = randomUUID();
      this.#sql.insertLock!.run({
        ...slot,
        ovid,
        duration: BOOKING_DURATION,
        language: request.language,
        uid: holder.uid ?? null,
        socket: holder.socketId,
        expires: at.getTime() + this.#lockMs,
        config: JSON.stringify(request.config),
        at: at.toISOString(),
      });
      return this.#get(ovid);
    });
  }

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
  ): ScheduleResult {
    return this.#immediate((): ScheduleResult => {
      const at = this.#now();
      const row = this.#get(ovid);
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
      if (info) return { kind: 'refused', info };
      this.#sql.schedule!.run({
        ovid,
        uid: holder.uid,
        code: this.#newCode(),
        firstName: customer.firstName,
        lastName: customer.lastName,
        email: customer.email,
        phoneCountryCode: customer.phoneCountryCode ?? null,
        phoneNumber: customer.phoneNumber ?? null,
        notes: JSON.stringify(customer.notes),
        at: at.toISOString(),
      });
      return { kind: 'scheduled', booking: this.#get(ovid)!, repeated: false };
    });
  }

  /** Cancels the user's own scheduled booking that has not begun. */
  cancel(ovid: string, uid: string, hasStarted: (row: BookingRow) => boolean): CancelResult {
    return this.#immediate((): CancelResult => {
      const row = this.#get(ovid);
      if (!row || row.uid !== uid || row.status === 'LOCKED') {
        return { kind: 'refused', reason: 'no such booking' };
      }
      if (row.status !== 'SCHEDULED') return { kind: 'refused', reason: 'already canceled' };
      if (hasStarted(row)) return { kind: 'refused', reason: 'booking has begun' };
      this.#sql.cancel!.run({ ovid, at: this.#now().toISOString() });
      return { kind: 'canceled', booking: this.#get(ovid)! };
    });
  }

  /** The user's bookings, latest appointment first; locks are not bookings yet. */
  bookingsOf(uid: string): BookingRow[] {
    return (this.#sql.ofUser!.all(uid) as Row[]).map(toBooking);
  }

  /** Every row, live and expired locks included, oldest first. */
  all(): BookingRow[] {
    return (this.#sql.all!.all() as Row[]).map(toBooking);
  }

  /** Deletes the user's bookings and locks, and the locks of the asking socket. */
  deleteUser(holder: Holder & { uid: string }): number {
    return this.#immediate(() =>
      Number(this.#sql.deleteUser!.run({ uid: holder.uid, socket: holder.socketId }).changes),
    );
  }

  /** Live locks held by any of the sockets. */
  liveLocksOf(socketIds: readonly string[]): number {
    const row = this.#sql.liveLocksOf!.get({
      now: this.#now().getTime(),
      sockets: JSON.stringify(socketIds),
    }) as Row;
    return Number(row.n);
  }

  /**
   * Lets go the locks a closed socket made signed out. A signed-in user's lock stays until it
   * expires: the user may come back on a new socket and book it.
   */
  releaseSocket(socketId: string): number {
    return this.#immediate(() => Number(this.#sql.releaseSocket!.run(socketId).changes));
  }

  /** Deletes the locks that have expired; they take no place already, this only tidies. */
  purgeExpired(): number {
    return this.#immediate(() =>
      Number(this.#sql.purge!.run({ now: this.#now().getTime() }).changes),
    );
  }

  expireLocks(): number {
    return this.#immediate(() => Number(this.#sql.expireLocks!.run().changes));
  }

  reset(): void {
    this.#immediate(() => this.#sql.reset!.run());
  }

  #get(ovid: string): BookingRow | undefined {
    const row = this.#sql.byOvid!.get(ovid) as Row | undefined;
    return row ? toBooking(row) : undefined;
  }

  #who(holder: Holder) {
    return { now: this.#now().getTime(), socket: holder.socketId, uid: holder.uid ?? null };
  }

  #newCode(): string {
    for (;;) {
      let code = '';
      for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
      if (!this.#sql.codeUsed!.get(code)) return code;
    }
  }

  #immediate<T>(work: () => T): T {
    this.#db.exec('BEGIN IMMEDIATE');
    try {
      const result = work();
      this.#db.exec('COMMIT');
      return result;
    } catch (error) {
      this.#db.exec('ROLLBACK');
      throw error;
    }
  }
}
