/** Tickets and lines in PostgreSQL, for servers that share one database. */
import { createSchema, fromSqlite } from '../postgres.ts';
import type { Postgres, Row, Sql } from '../postgres.ts';
import type { GivenCompany } from './catalogue.ts';
import { snapshotOf, TICKET_SCHEMA, TICKET_SQL, ticketValues } from './ticket-store.ts';
import type {
  SharedCatalogue,
  SharedState,
  StoredAt,
  TicketChange,
  TicketSnapshot,
  TicketStore,
} from './ticket-store.ts';

// One row: how far the office has come, and the catalogue all processes send.
const SCHEMA = `${fromSqlite(TICKET_SCHEMA, ['queue_tickets', 'queue_lines'])};
  CREATE TABLE IF NOT EXISTS office_state (
    id SMALLINT PRIMARY KEY CHECK (id = 1),
    revision BIGINT NOT NULL,
    catalogue_version BIGINT NOT NULL,
    catalogue TEXT
  );
  INSERT INTO office_state (id, revision, catalogue_version) VALUES (1, 0, 0)
    ON CONFLICT (id) DO NOTHING`;

type Shared = TicketSnapshot & { shared: SharedState };

/**
 * Number() gives the same plain number whether the row carries a BIGINT as text or as a number. A
 * missing row counts as revision 0 and version 0, the values the schema inserts.
 */
const storedAt = (row: Row | undefined): StoredAt => ({
  revision: Number(row?.revision ?? 0),
  catalogueVersion: Number(row?.catalogue_version ?? 0),
});

/**
 * SQL NULL gives null, which stays distinct from a stored empty list.
 */
const companiesOf = (stored: unknown): GivenCompany[] | null =>
  typeof stored === 'string' ? (JSON.parse(stored) as GivenCompany[]) : null;

export class PostgresTicketStore implements TicketStore {
  #db: Postgres;

  /**
   * The constructor is private, so a store can only be had once the tables and the single
   * office_state row are there.
   */
  static async open(db: Postgres): Promise<PostgresTicketStore> {
    await createSchema(db, 'queues', SCHEMA);
    return new PostgresTicketStore(db);
  }

  private constructor(db: Postgres) {
    this.#db = db;
  }

  load(): Promise<Shared> {
    // One snapshot for the reads, so that lines, tickets and the revision match.
    return this.#db.transaction(async (sql) => {
      // PostgreSQL accepts a new isolation level only before the first query of a transaction, so
      // this must stay ahead of the reads.
      await sql.run('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ READ ONLY');
      return this.#read(sql);
    });
  }

  commit(change: TicketChange): Promise<void> {
    return this.#db.transaction(async (sql) => {
      // The row is read for its lock alone. Taken before any ticket is written, it makes commit()
      // and exclusive() wait for each other; left to the UPDATE at the end of #write, two writers
      // could block each other on ticket rows.
      await sql.rows(`SELECT revision FROM office_state WHERE id = 1 FOR UPDATE`);
      await this.#write(sql, change);
    });
  }

  /**
   * Runs `work` on current state: a caller at revision 7 who finds 9 stored first gets the
   * snapshot of 9 through `stale`, then its change is stored as revision 10 and returned as such.
   * When `work` gives no change, nothing is written and the revision found is returned.
   */
  exclusive(
    revision: number,
    stale: (snapshot: Shared) => void,
    work: () => TicketChange | undefined,
  ): Promise<StoredAt> {
    return this.#db.transaction(async (sql) => {
      // The row lock makes the changes of all processes take turns; in READ COMMITTED each
      // statement after it sees what the one before committed.
      const [row] = await sql.rows(
        `SELECT revision, catalogue_version FROM office_state WHERE id = 1 FOR UPDATE`,
      );
      let now = storedAt(row);
      if (now.revision !== revision) stale(await this.#read(sql));
      const change = work();
      if (change) now = await this.#write(sql, change);
      return now;
    });
  }

  async revision(): Promise<number> {
    const [row] = await this.#db.sql.rows(`SELECT revision FROM office_state WHERE id = 1`);
    return Number(row?.revision ?? 0);
  }

  /**
   * Gives undefined when the caller's version is the stored one. The CASE keeps the catalogue text
   * out of the answer then, so asking often costs little.
   */
  async catalogue(known: number): Promise<SharedCatalogue | undefined> {
    const [row] = await this.#db.sql.rows(
      `SELECT catalogue_version,
          CASE WHEN catalogue_version <> :known THEN catalogue END AS catalogue
        FROM office_state WHERE id = 1`,
      { known },
    );
    const version = Number(row?.catalogue_version ?? 0);
    if (version === known) return undefined;
    return { version, companies: companiesOf(row?.catalogue) };
  }

  /**
   * Several statements that must see one state, which the caller has to ensure: load() by its
   * isolation level, exclusive() by holding the row lock.
   */
  async #read(sql: Sql): Promise<Shared> {
    const [state] = await sql.rows(
      `SELECT revision, catalogue_version, catalogue FROM office_state WHERE id = 1`,
    );
    const snapshot = snapshotOf(
      await sql.rows(TICKET_SQL.tickets),
      await sql.rows(TICKET_SQL.lines),
      await sql.rows(TICKET_SQL.entries),
    );
    const catalogue = state?.catalogue;
    return {
      ...snapshot,
      shared: {
        revision: Number(state?.revision ?? 0),
        catalogueVersion: Number(state?.catalogue_version ?? 0),
        companies: companiesOf(catalogue),
      },
    };
  }

  /** Writes the change and counts it. */
  async #write(sql: Sql, change: TicketChange): Promise<StoredAt> {
    for (const ticket of change.tickets) await sql.run(TICKET_SQL.putTicket, ticketValues(ticket));
    if (change.forgotten.length) {
      await sql.run(`DELETE FROM queue_tickets WHERE id = ANY(:ids)`, {
        ids: [...change.forgotten],
      });
    }
    // Dropped lines go before the changed ones are written, so a service in both lists would end
    // with its new line.
    for (const service of change.droppedLines) {
      await sql.run(TICKET_SQL.dropLine, { service });
      await sql.run(TICKET_SQL.dropEntries, { service });
    }
    for (const line of change.lines) {
      const service = line.serviceId;
      await sql.run(TICKET_SQL.putLine, {
        service,
        prefix: line.prefix,
        day: line.day,
        next: line.next,
      });
      // A whole line replaces what is stored, so the old entries go first; otherwise served
      // visitors would remain among the new rows.
      if (line.entries) await sql.run(TICKET_SQL.dropEntries, { service });
      if (line.removed.length) {
        await sql.run(
          `DELETE FROM queue_entries WHERE service_id = :service AND position = ANY(:positions)`,
          { service, positions: [...line.removed] },
        );
      }
      // An empty `entries` still counts as a whole line, which is then left cleared. For a partial
      // change, removed [0] and added key 3 delete one row and insert one, and the places between
      // stay untouched.
      const added = line.entries ?? line.added;
      if (!added.length) continue;
      // However many, in one statement.
      await sql.run(
        `INSERT INTO queue_entries (service_id, position, number, ticket_id)
          SELECT :service, e.position, e.number, e.ticket_id
          FROM unnest(CAST(:positions AS BIGINT[]), CAST(:numbers AS TEXT[]),
            CAST(:tickets AS TEXT[])) AS e (position, number, ticket_id)`,
        {
          service,
          positions: added.map((entry) => entry.key),
          numbers: added.map((entry) => entry.number),
          tickets: added.map((entry) => entry.ticketId ?? null),
        },
      );
    }
    // Each write raises the revision by one, however much it holds, which is how other processes
    // notice it. The catalogue version rises only when a catalogue is given, even one whose
    // companies are null.
    const catalogue = change.catalogue;
    const [row] = await sql.rows(
      catalogue
        ? `UPDATE office_state SET revision = revision + 1,
            catalogue_version = catalogue_version + 1, catalogue = :catalogue
          WHERE id = 1 RETURNING revision, catalogue_version`
        : `UPDATE office_state SET revision = revision + 1 WHERE id = 1
          RETURNING revision, catalogue_version`,
      catalogue
        ? { catalogue: catalogue.companies ? JSON.stringify(catalogue.companies) : null }
        : {},
    );
    return storedAt(row);
  }

  async close(): Promise<void> {
    // The pool belongs to whoever opened it.
  }
}
