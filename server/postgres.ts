/** A PostgreSQL connection pool with the small surface the stores need. */
import pg from 'pg';
import type { PoolClient } from 'pg';

export type Row = Record<string, string | number | null>;
export type Params = Record<string, unknown>;

/** Runs statements with named parameters (":name"), as the SQLite stores write them. */
export interface Sql {
  rows(sql: string, params?: Params): Promise<Row[]>;
  /** Rows the statement changed. */
  run(sql: string, params?: Params): Promise<number>;
}

/** ":name" to "$n"; a "::type" cast is left alone. */
export function positional(sql: string, params: Params = {}): { text: string; values: unknown[] } {
  const values: unknown[] = [];
  const index = new Map<string, number>();
  const text = sql.replace(/(?<!:):([A-Za-z_]\w*)/g, (_, name: string) => {
    if (!(name in params)) throw new Error(`no value for :${name}`);
    let n = index.get(name);
    if (n === undefined) {
      values.push(params[name]);
      index.set(name, (n = values.length));
    }
    return `$${n}`;
  });
  return { text, values };
}

function sqlOf(client: pg.Pool | PoolClient): Sql {
  const query = (sql: string, params?: Params) => {
    const { text, values } = positional(sql, params);
    return client.query(text, values);
  };
  return {
    rows: async (sql, params) => (await query(sql, params)).rows as Row[],
    run: async (sql, params) => (await query(sql, params)).rowCount ?? 0,
  };
}

export class Postgres {
  #pool: pg.Pool;
  /** Outside a transaction: each statement commits on its own. */
  readonly sql: Sql;

  constructor(url: string) {
    this.#pool = new pg.Pool({ connectionString: url, max: 10 });
    // An idle connection that breaks is dropped by the pool; without a listener it would crash.
    this.#pool.on('error', () => undefined);
    this.sql = sqlOf(this.#pool);
  }

  /** Runs `work` in one transaction on one connection; rolled back when it throws. */
  async transaction<T>(work: (sql: Sql) => Promise<T>): Promise<T> {
    const client = await this.#pool.connect();
    let broken: Error | undefined;
    try {
      await client.query('BEGIN');
      const result = await work(sqlOf(client));
      await client.query('COMMIT');
      return result;
    } catch (error) {
      try {
        await client.query('ROLLBACK');
      } catch (rollback) {
        broken = rollback as Error;
      }
      throw error;
    } finally {
      client.release(broken);
    }
  }

  #closed: Promise<void> | undefined;

  close(): Promise<void> {
    this.#closed ??= this.#pool.end();
    return this.#closed;
  }
}

/**
 * PostgreSQL's form of a SQLite schema: the same tables and indexes, created when missing,
 * SQLite's 64-bit INTEGER as BIGINT, and a "rowid" column in `ordered` tables for the order
 * rows came in (SQLite has one of its own).
 */
export function fromSqlite(ddl: string, ordered: readonly string[]): string {
  return ddl
    .replace(/CREATE (TABLE|INDEX) (?!IF NOT EXISTS)/g, 'CREATE $1 IF NOT EXISTS ')
    .replace(/\bINTEGER\b/g, 'BIGINT')
    .replace(/CREATE TABLE IF NOT EXISTS (\w+) \(/g, (line, table: string) =>
      ordered.includes(table) ? `${line}\n    rowid BIGSERIAL UNIQUE,` : line,
    );
}

/**
 * Creates what is missing of a schema, once, while other processes that start at the same time
 * wait (an advisory lock of the transaction).
 */
export async function createSchema(db: Postgres, name: string, ddl: string): Promise<void> {
  await db.transaction(async (sql) => {
    await sql.rows(`SELECT pg_advisory_xact_lock(hashtext(:name))`, { name: `schema ${name}` });
    for (const statement of ddl.split(';').map((part) => part.trim())) {
      if (statement) await sql.run(statement);
    }
  });
}
