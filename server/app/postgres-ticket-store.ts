/** Tickets and lines in PostgreSQL, for servers that share one database. */
import { createSchema, fromSqlite } from '../postgres.ts';
import type { Postgres } from '../postgres.ts';
import { snapshotOf, TICKET_SCHEMA, TICKET_SQL, ticketValues } from './ticket-store.ts';
import type { TicketChange, TicketSnapshot, TicketStore } from './ticket-store.ts';

const SCHEMA = fromSqlite(TICKET_SCHEMA, ['queue_tickets', 'queue_lines']);

export class PostgresTicketStore implements TicketStore {
  #db: Postgres;

  static async open(db: Postgres): Promise<PostgresTicketStore> {
    await createSchema(db, 'queues', SCHEMA);
    return new PostgresTicketStore(db);
  }

  private constructor(db: Postgres) {
    this.#db = db;
  }

  load(): Promise<TicketSnapshot> {
    // One snapshot for the three reads, so that lines and tickets match.
    return this.#db.transaction(async (sql) => {
      await sql.run('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ READ ONLY');
      return snapshotOf(
        await sql.rows(TICKET_SQL.tickets),
        await sql.rows(TICKET_SQL.lines),
        await sql.rows(TICKET_SQL.entries),
      );
    });
  }

  commit(change: TicketChange): Promise<void> {
    return this.#db.transaction(async (sql) => {
      for (const ticket of change.tickets)
        await sql.run(TICKET_SQL.putTicket, ticketValues(ticket));
      if (change.forgotten.length) {
        await sql.run(`DELETE FROM queue_tickets WHERE id = ANY(:ids)`, {
          ids: [...change.forgotten],
        });
      }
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
        await sql.run(TICKET_SQL.dropEntries, { service });
        if (!line.entries.length) continue;
        // The whole line in one statement, however long it is.
        await sql.run(
          `INSERT INTO queue_entries (service_id, position, number, ticket_id)
            SELECT :service, e.position - 1, e.number, e.ticket_id
            FROM unnest(CAST(:numbers AS TEXT[]), CAST(:tickets AS TEXT[]))
              WITH ORDINALITY AS e (number, ticket_id, position)`,
          {
            service,
            numbers: line.entries.map((entry) => entry.number),
            tickets: line.entries.map((entry) => entry.ticketId ?? null),
          },
        );
      }
    });
  }

  async close(): Promise<void> {
    // The pool belongs to whoever opened it.
  }
}
