/**
 * A lease in the database that lets exactly one of several processes run a timer's work (the
 * queue pace): its holder renews it, and when the holder dies another takes it once it expires.
 */
import { randomUUID } from 'node:crypto';
import { describeError } from './log.ts';
import type { Logger } from './log.ts';
import { createSchema } from './postgres.ts';
import type { Postgres } from './postgres.ts';

export interface Lease {
  /** True while this process holds it (as far as the last renewal knows). */
  readonly held: boolean;
  /** Called whenever `held` turns. */
  onChange(listener: (held: boolean) => void): void;
  /** Stops renewing, and lets the lease go so that another process takes it at once. */
  close(): Promise<void>;
}

/** One process: it always holds every lease. */
export const SOLE_LEASE: Lease = {
  held: true,
  onChange: () => undefined,
  close: async () => undefined,
};

export const DEFAULT_LEASE_MS = 10_000;

const SCHEMA = `CREATE TABLE IF NOT EXISTS leases (
    name TEXT PRIMARY KEY,
    holder TEXT NOT NULL,
    expires_at TIMESTAMPTZ NOT NULL
  )`;

// Taken when free, expired or already ours; the database's clock decides, not the hosts'.
const TAKE = `INSERT INTO leases (name, holder, expires_at)
    VALUES (:name, :holder, clock_timestamp() + CAST(:ms AS INTEGER) * interval '1 millisecond')
  ON CONFLICT (name) DO UPDATE SET holder = excluded.holder, expires_at = excluded.expires_at
    WHERE leases.holder = excluded.holder OR leases.expires_at < clock_timestamp()`;

export async function openLease(
  db: Postgres,
  name: string,
  options: { ms?: number; log: Logger },
): Promise<Lease> {
  await createSchema(db, 'leases', SCHEMA);
  const ms = options.ms ?? DEFAULT_LEASE_MS;
  const holder = randomUUID();
  const listeners: ((held: boolean) => void)[] = [];
  let held = false;
  let closed = false;
  const set = (now: boolean) => {
    if (now === held) return;
    held = now;
    options.log.info(`lease ${name}: ${held ? 'taken' : 'lost'}`);
    for (const listener of listeners) listener(held);
  };
  let renewing = Promise.resolve();
  const renew = () => {
    renewing = renewing.then(async () => {
      if (closed) return;
      try {
        set((await db.sql.run(TAKE, { name, holder, ms })) === 1);
      } catch (error) {
        // Unsure whether it still holds: it acts as if not; the lease runs out by itself.
        if (held) options.log.warn(`lease ${name}: not renewed: ${describeError(error)}`);
        set(false);
      }
    });
    return renewing;
  };
  // Renewed three times a lease, so that one slow renewal does not lose it.
  const timer = setInterval(renew, Math.max(1, Math.floor(ms / 3)));
  await renew();
  return {
    get held() {
      return held;
    },
    onChange: (listener) => void listeners.push(listener),
    close: async () => {
      clearInterval(timer);
      await renewing;
      closed = true;
      if (!held) return;
      set(false);
      await db.sql
        .run(`DELETE FROM leases WHERE name = :name AND holder = :holder`, { name, holder })
        .catch(() => undefined);
    },
  };
}
