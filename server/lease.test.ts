import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { openLease } from './lease.ts';
import type { Lease } from './lease.ts';
import { silentLogger } from './log.ts';
import { Postgres } from './postgres.ts';
import { onPostgres, testDatabaseUrl } from './test-support.ts';

const turnsTo = (lease: Lease, held: boolean) =>
  new Promise<void>((resolve) => {
    if (lease.held === held) return resolve();
    lease.onChange((now) => now === held && resolve());
  });

describe('a lease among processes', { skip: !onPostgres && 'needs PostgreSQL' }, () => {
  it('has one holder, which another replaces when it lets go or stops renewing', async () => {
    const url = testDatabaseUrl(':memory:')!;
    const pools = [new Postgres(url), new Postgres(url), new Postgres(url)];
    const [a, b, c] = pools as [Postgres, Postgres, Postgres];
    const open = (db: Postgres) => openLease(db, 'pace', { ms: 2000, log: silentLogger });
    try {
      const first = await open(a);
      const second = await open(b);
      assert.deepEqual([first.held, second.held], [true, false]);

      // Let go on purpose: the other takes it on its next renewal, not after it expires.
      await first.close();
      await turnsTo(second, true);
      assert.equal(first.held, false);

      // The holder's database connection dies: it stops claiming the lease, and once the
      // lease runs out the third takes it.
      const third = await open(c);
      assert.equal(third.held, false);
      await b.close();
      await Promise.all([turnsTo(second, false), turnsTo(third, true)]);
      await second.close();
      await third.close();
    } finally {
      await Promise.all(pools.map((pool) => pool.close()));
    }
  });
});
