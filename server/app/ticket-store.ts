/** Where the office keeps its tickets and lines, so that a restart loses neither. */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import type { StatementSync } from 'node:sqlite';
import type { GivenCompany } from './catalogue.ts';
import type { LineState, LineWrite } from './queues.ts';
import type { TicketRecord, TicketStatus } from './tickets.ts';
import type { Language } from './texts.ts';

export interface TicketSnapshot {
  tickets: TicketRecord[];
  lines: LineState[];
  /** Stores that several processes share: where the office stands there. */
  shared?: SharedState;
}

/** How far a shared store has come: changes written, and catalogues that took over. */
export interface StoredAt {
  revision: number;
  catalogueVersion: number;
}

export interface SharedState {
  /** Counts the changes written by any process. */
  revision: number;
  /** Counts the catalogues that took over. */
  catalogueVersion: number;
  /** A catalogue given through the control API; null for the demo one. */
  companies: GivenCompany[] | null;
}

/** The catalogue a shared store keeps for every process. */
export interface SharedCatalogue {
  version: number;
  /** Given through the control API; null for the demo one. */
  companies: GivenCompany[] | null;
}

/** One change of the office, written as a whole or not at all. */
export interface TicketChange {
  /** Tickets as they are now (new or changed). */
  tickets: readonly TicketRecord[];
  /** Ids of finished tickets no longer kept. */
  forgotten: readonly string[];
  /** What changed of each changed line. */
  lines: readonly LineWrite[];
  /** Services whose line is gone. */
  droppedLines: readonly string[];
  /** Another catalogue took over: the given one, or null for the demo one. */
  catalogue?: { companies: GivenCompany[] | null };
}

/** True when the change has anything to write. */
export function hasChanges(change: TicketChange): boolean {
  return (
    change.catalogue !== undefined ||
    [change.tickets, change.forgotten, change.lines, change.droppedLines].some((l) => l.length)
  );
}

/** The operations the office needs; every write is durable when its promise resolves. */
export interface TicketStore {
  load(): Promise<TicketSnapshot>;
  commit(change: TicketChange): Promise<void>;
  /**
   * Stores that several processes share: runs one change holding the office's lock. When
   * another process wrote since `revision`, `stale` first gets what is stored now (in the same
   * transaction); `work` then gives what to write, if anything. Resolves to where the store
   * stands now.
   */
  exclusive?(
    revision: number,
    stale: (snapshot: TicketSnapshot & { shared: SharedState }) => void,
    work: () => TicketChange | undefined,
  ): Promise<StoredAt>;
  /** Shared stores: how many changes all processes wrote (see `exclusive`). */
  revision?(): Promise<number>;
  /** Shared stores: the catalogue, when its version is another than `known`. */
  catalogue?(known: number): Promise<SharedCatalogue | undefined>;
  close(): Promise<void>;
}

export const TICKET_SCHEMA = `
  CREATE TABLE IF NOT EXISTS queue_tickets (
    id TEXT PRIMARY KEY,
    number TEXT NOT NULL,
    service_id TEXT NOT NULL,
    location_id TEXT NOT NULL,
    company_id TEXT NOT NULL,
    language TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('WAITING', 'CALLED', 'DONE', 'CANCELED')),
    device_key TEXT,
    uid TEXT,
    tickets_to_wait INTEGER NOT NULL,
    average_time INTEGER NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS queue_lines (
    service_id TEXT PRIMARY KEY,
    prefix TEXT NOT NULL,
    day TEXT NOT NULL,
    next INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS queue_entries (
    service_id TEXT NOT NULL,
    position INTEGER NOT NULL,
    number TEXT NOT NULL,
    ticket_id TEXT,
    PRIMARY KEY (service_id, position)
  );
`;

export type Row = Record<string, string | number | null>;

/** A row of either database as a ticket. */
export function toTicket(row: Row): TicketRecord {
  const ticket: TicketRecord = {
    id: String(row.id),
    number: String(row.number),
    serviceId: String(row.service_id),
    locationId: String(row.location_id),
    companyId: String(row.company_id),
    language: String(row.language) as Language,
    status: String(row.status) as TicketStatus,
    ticketsToWait: Number(row.tickets_to_wait),
    averageTime: Number(row.average_time),
    createdAt: new Date(String(row.created_at)),
    updatedAt: new Date(String(row.updated_at)),
  };
  if (typeof row.device_key === 'string') ticket.deviceKey = row.device_key;
  if (typeof row.uid === 'string') ticket.uid = row.uid;
  return ticket;
}

/** Statements both databases run as written (PostgreSQL's tables have a "rowid" column too). */
export const TICKET_SQL = {
  tickets: `SELECT * FROM queue_tickets ORDER BY created_at, rowid`,
  lines: `SELECT * FROM queue_lines ORDER BY rowid`,
  entries: `SELECT * FROM queue_entries ORDER BY service_id, position`,
  putTicket: `INSERT INTO queue_tickets (id, number, service_id, location_id,
      company_id, language, status, device_key, uid, tickets_to_wait, average_time,
      created_at, updated_at)
    VALUES (:id, :number, :service, :location, :company, :language, :status, :device, :uid,
      :toWait, :average, :created, :updated)
    ON CONFLICT (id) DO UPDATE SET status = excluded.status,
      tickets_to_wait = excluded.tickets_to_wait, updated_at = excluded.updated_at`,
  forget: `DELETE FROM queue_tickets WHERE id = :id`,
  putLine: `INSERT INTO queue_lines (service_id, prefix, day, next)
    VALUES (:service, :prefix, :day, :next)
    ON CONFLICT (service_id) DO UPDATE SET prefix = excluded.prefix, day = excluded.day,
      next = excluded.next`,
  dropLine: `DELETE FROM queue_lines WHERE service_id = :service`,
  dropEntries: `DELETE FROM queue_entries WHERE service_id = :service`,
  putEntry: `INSERT INTO queue_entries (service_id, position, number, ticket_id)
    VALUES (:service, :position, :number, :ticket)`,
  dropEntry: `DELETE FROM queue_entries WHERE service_id = :service AND position = :position`,
};

/** The values of TICKET_SQL.putTicket. */
export function ticketValues(ticket: TicketRecord) {
  return {
    id: ticket.id,
    number: ticket.number,
    service: ticket.serviceId,
    location: ticket.locationId,
    company: ticket.companyId,
    language: ticket.language,
    status: ticket.status,
    device: ticket.deviceKey ?? null,
    uid: ticket.uid ?? null,
    toWait: ticket.ticketsToWait,
    average: ticket.averageTime,
    created: ticket.createdAt.toISOString(),
    updated: ticket.updatedAt.toISOString(),
  };
}

/**
 * Tickets and lines from the rows of TICKET_SQL's three queries. A line's "position" is an
 * order key (the places 0, 1, 2… in files of earlier versions, which read the same way); how
 * many wait ahead of a ticket follows from its line, so it is not written on every step.
 */
export function snapshotOf(tickets: Row[], lineRows: Row[], entries: Row[]): TicketSnapshot {
  const lines = new Map<string, LineState>();
  for (const row of lineRows) {
    const serviceId = String(row.service_id);
    lines.set(serviceId, {
      serviceId,
      prefix: String(row.prefix),
      day: String(row.day),
      next: Number(row.next),
      entries: [],
      keys: [],
    });
  }
  const ahead = new Map<string, number>();
  for (const row of entries) {
    const line = lines.get(String(row.service_id));
    if (!line) continue;
    if (typeof row.ticket_id === 'string') ahead.set(row.ticket_id, line.entries.length);
    line.entries.push(
      typeof row.ticket_id === 'string'
        ? { number: String(row.number), ticketId: row.ticket_id }
        : { number: String(row.number) },
    );
    line.keys!.push(Number(row.position));
  }
  const restored = tickets.map((row) => {
    const ticket = toTicket(row);
    const place = ticket.status === 'WAITING' ? ahead.get(ticket.id) : undefined;
    if (place !== undefined) ticket.ticketsToWait = place;
    return ticket;
  });
  return { tickets: restored, lines: [...lines.values()] };
}

/** A connection another store of the same file writes through too (see SqliteTicketStore). */
export interface SharedConnection {
  db: DatabaseSync;
  /** Runs `work` in a transaction and resolves once that is committed. */
  write<T>(work: () => T): Promise<T>;
}

/**
 * SQLite, in the same file as the bookings; tables of its own. Given the bookings' connection,
 * it writes through that, committed on the event loop: in WAL mode with `synchronous = NORMAL` a
 * commit waits for no disk.
 */
export class SqliteTicketStore implements TicketStore {
  #db: DatabaseSync;
  #sql: Record<string, StatementSync>;
  #write: <T>(work: () => T) => Promise<T>;
  #owned: boolean;

  /** `file` is a path (its folder is created), ":memory:", or a connection to share. */
  constructor(file: string | SharedConnection) {
    this.#owned = typeof file === 'string';
    if (typeof file === 'string') {
      if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
      this.#db = new DatabaseSync(file);
      this.#write = async (work) => this.#immediate(work);
    } else {
      this.#db = file.db;
      this.#write = (work) => file.write(work);
    }
    try {
      if (this.#owned) {
        // NORMAL, as the bookings in the same file: a commit is in the log file before its
        // answer leaves, so a killed process loses none; only a power cut could take the last.
        this.#db.exec('PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL;');
        this.#db.exec('PRAGMA busy_timeout = 5000;');
      }
      this.#db.exec(TICKET_SCHEMA);
    } catch (error) {
      if (this.#owned) this.#db.close();
      throw error;
    }
    const prepare = (sql: string) => this.#db.prepare(sql);
    this.#sql = Object.fromEntries(
      Object.entries(TICKET_SQL).map(([name, sql]) => [name, prepare(sql)]),
    );
  }

  async load(): Promise<TicketSnapshot> {
    return snapshotOf(
      this.#sql.tickets!.all() as Row[],
      this.#sql.lines!.all() as Row[],
      this.#sql.entries!.all() as Row[],
    );
  }

  commit(change: TicketChange): Promise<void> {
    return this.#write(() => {
      for (const ticket of change.tickets) this.#sql.putTicket!.run(ticketValues(ticket));
      for (const id of change.forgotten) this.#sql.forget!.run({ id });
      for (const service of change.droppedLines) {
        this.#sql.dropLine!.run({ service });
        this.#sql.dropEntries!.run({ service });
      }
      for (const line of change.lines) {
        const service = line.serviceId;
        this.#sql.putLine!.run({ service, prefix: line.prefix, day: line.day, next: line.next });
        if (line.entries) this.#sql.dropEntries!.run({ service });
        for (const position of line.removed) this.#sql.dropEntry!.run({ service, position });
        for (const entry of line.entries ?? line.added) {
          this.#sql.putEntry!.run({
            service,
            position: entry.key,
            number: entry.number,
            ticket: entry.ticketId ?? null,
          });
        }
      }
    });
  }

  /** Closes its own connection; a shared one closes with its owner. */
  async close(): Promise<void> {
    if (this.#owned && this.#db.isOpen) this.#db.close();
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
