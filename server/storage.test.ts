import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';
import { openStorage } from './storage.ts';
import type { Storage } from './storage.ts';
import { testDatabaseUrl } from './test-support.ts';

let storage: Storage | undefined;
afterEach(async () => {
  await storage?.close();
  storage = undefined;
});

async function open(): Promise<Storage> {
  storage = await openStorage({
    dbPath: ':memory:',
    databaseUrl: testDatabaseUrl(':memory:'),
    lockMs: 60_000,
    now: () => new Date('2025-01-06T08:00:00Z'),
  });
  return storage;
}

const slot = (time: string, places: number) => ({
  locationId: '901',
  serviceId: '',
  date: '2025-01-06',
  time,
  language: 'en',
  places,
  config: { fields: [] },
});

describe('storage under concurrent writers', () => {
  it('gives a slot no more locks than it has places, however many ask at once', async () => {
    const { bookings } = await open();
    for (const places of [1, 2]) {
      const time = `10:${places}0`;
      const locks = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          bookings.lock(slot(time, places), { socketId: `s${i}` }),
        ),
      );
      assert.equal(locks.filter(Boolean).length, places, `${places} places`);
    }
  });

  it('leaves a user one lock when two of their sockets lock at once', async () => {
    const { bookings } = await open();
    await Promise.all(
      ['10:00', '10:15', '10:30', '10:45'].map((time, i) =>
        bookings.lock(slot(time, 2), { socketId: `s${i}`, uid: 'alice' }),
      ),
    );
    const held = (await bookings.all()).filter((row) => row.uid === 'alice');
    assert.equal(held.length, 1);
  });
});
