import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { afterEach, describe, it } from 'node:test';
import type { BookingConfig } from './bookings/places.ts';
import { SqliteBookingStore } from './bookings/store.ts';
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

describe('bookings as the stores answer them', () => {
  const customer = (phone: boolean) => ({
    firstName: 'Anna',
    lastName: 'Ozola',
    email: 'anna@example.com',
    ...(phone ? { phoneCountryCode: '371', phoneNumber: '20000000' } : {}),
    notes: { note: 'Window seat' },
  });
  const cases = [
    { name: 'signed out, then booked without a phone', holder: { socketId: 's1' }, phone: false },
    { name: 'signed in, booked with a phone', holder: { socketId: 's2', uid: 'u2' }, phone: true },
  ];

  // The answers are made from what was written, not read back: they must be what is stored.
  it('answer a lock and its booking with the rows they wrote', async () => {
    const { bookings } = await open();
    const note = {
      id: 'note',
      type: 'NOTE' as const,
      name: { en: 'Note', lv: 'Piezīme', ru: 'Заметка' },
    };
    for (const [i, { name, holder, phone }] of cases.entries()) {
      const request = { ...slot(`11:${i}0`, 2), config: { fields: [note] } };
      const lock = await bookings.lock(request, holder);
      const stored = () => bookings.all().then((rows) => rows.find((r) => r.ovid === lock?.ovid));
      assert.deepEqual(lock, await stored(), `${name}: lock`);
      const user = { socketId: holder.socketId, uid: holder.uid ?? 'u1' };
      const result = await bookings.schedule(lock!.ovid, user, customer(phone), () => undefined);
      assert.equal(result.kind, 'scheduled', name);
      if (result.kind === 'scheduled') assert.deepEqual(result.booking, await stored(), name);
    }
  });
});

describe('SQLite bookings written in one turn', () => {
  it('commits them together, answers each once committed and takes a failed one back alone', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'ovindra-bookings-'));
    const path = join(folder, 'db.sqlite');
    const now = () => new Date('2025-01-06T08:00:00Z');
    const bookings = new SqliteBookingStore({ path, lockMs: 60_000, now });
    const reader = new DatabaseSync(path, { readOnly: true });
    const seen = (ovid: string | undefined) =>
      reader.prepare('SELECT time FROM bookings WHERE ovid = ?').get(ovid ?? '')?.time;
    try {
      // The failing write comes first in its transaction, then after another.
      for (const failing of [0, 1]) {
        const earlier = await bookings.lock(slot('10:00', 2), { socketId: 'a' });
        // Fails after letting go of a's earlier lock: that must come back, the others stay.
        const unwritable = { fields: [], size: 1n } as unknown as BookingConfig;
        const good = [
          () => bookings.lock(slot('10:15', 2), { socketId: `b${failing}` }),
          () => bookings.lock(slot('10:45', 2), { socketId: `c${failing}` }),
        ];
        const bad = () =>
          bookings.lock({ ...slot('10:30', 2), config: unwritable }, { socketId: 'a' });
        const order = [...good];
        order.splice(failing, 0, bad);
        const writes = order.map((write) => write().then((row) => [row?.time, seen(row?.ovid)]));
        const results = await Promise.allSettled(writes);
        const expected: unknown[] = [
          ['10:15', '10:15'],
          ['10:45', '10:45'],
        ];
        expected.splice(failing, 0, 'failed');
        assert.deepEqual(
          results.map((result) => (result.status === 'fulfilled' ? result.value : 'failed')),
          expected,
          `failing write at ${failing}`,
        );
        assert.equal(seen(earlier?.ovid), '10:00', `failing write at ${failing}`);
      }
    } finally {
      reader.close();
      await bookings.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe("SQLite bookings' log", () => {
  it('starts again from its beginning under steady writes, and is gone once the store closes', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'ovindra-bookings-'));
    const now = () => new Date('2025-01-06T08:00:00Z');
    // The thread never gets to run here: only the event loop's own checkpoints count.
    const walAfter = async (name: string, commits: number) => {
      const path = join(folder, `${name}.sqlite`);
      const bookings = new SqliteBookingStore({
        path,
        lockMs: 60_000,
        now,
        checkpoint: { everyMs: 1_000_000_000, commits },
      });
      for (let i = 0; i < 40; i++) {
        await bookings.lock(slot('10:00', 100), { socketId: `s${i}` });
      }
      const size = statSync(`${path}-wal`).size;
      await bookings.close();
      assert.equal(existsSync(`${path}-wal`), false, name);
      return size;
    };
    try {
      const checkpointed = await walAfter('checkpointed', 4);
      const never = await walAfter('never', 1_000_000);
      assert.ok(checkpointed * 4 < never, `${checkpointed} bytes against ${never}`);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('closed, lets a process with nothing else to do end', () => {
    const folder = mkdtempSync(join(tmpdir(), 'ovindra-bookings-'));
    const store = new URL('./bookings/store.ts', import.meta.url).href;
    const script = `
      import { SqliteBookingStore } from ${JSON.stringify(store)};
      const bookings = new SqliteBookingStore({
        path: ${JSON.stringify(join(folder, 'db.sqlite'))}, lockMs: 60000, now: () => new Date(),
      });
      await bookings.close();
      console.log('closed');`;
    try {
      const run = spawnSync(process.execPath, ['--input-type=module', '-e', script], {
        encoding: 'utf8',
      });
      assert.deepEqual([run.status, run.stdout.trim()], [0, 'closed'], run.stderr);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe("SQLite's day counts kept beside the bookings", () => {
  it('count what the query over the table counts, after every kind of write', async () => {
    let clock = new Date('2025-01-06T08:00:00Z').getTime();
    const bookings = new SqliteBookingStore({
      path: ':memory:',
      lockMs: 60_000,
      now: () => new Date(clock),
    });
    const askers = [
      { socketId: 'a' },
      { socketId: 'b', uid: 'bob' },
      { socketId: 'c', uid: 'bob' },
      { socketId: 'z' },
    ];
    const day = '2025-01-06';
    // A day, or a few, are counted from the kept rows; a range of months by the query.
    const compare = async (step: string) => {
      for (const asker of askers) {
        for (const until of ['2025-01-07', '2025-01-08']) {
          const kept = await bookings.taken('901', '', day, until, asker);
          const queried = await bookings.taken('901', '', day, '2025-04-01', asker);
          const ofDays = [...queried].filter(([at]) => at < until);
          assert.deepEqual([...kept].sort(), ofDays.sort(), `${step}, ${asker.socketId}, ${until}`);
        }
      }
    };
    let bobs: string | undefined;
    const steps: [string, () => Promise<unknown>][] = [
      ['a locks', () => bookings.lock(slot('10:00', 2), askers[0]!)],
      ['bob locks', () => bookings.lock(slot('10:00', 2), askers[1]!)],
      ['a moves', () => bookings.lock(slot('10:15', 2), askers[0]!)],
      [
        'bob locks elsewhere',
        async () => (bobs = (await bookings.lock(slot('10:30', 2), askers[2]!))?.ovid),
      ],
      [
        'bob books',
        () =>
          bookings.schedule(
            bobs!,
            { socketId: 'c', uid: 'bob' },
            { firstName: 'B', lastName: 'O', email: 'b@o', notes: {} },
            () => undefined,
          ),
      ],
      [
        'z locks the next day',
        () => bookings.lock({ ...slot('10:30', 2), date: '2025-01-07' }, askers[3]!),
      ],
      [
        'a write taken back',
        () =>
          bookings
            .lock(
              { ...slot('11:00', 2), config: { fields: [], n: 1n } as unknown as BookingConfig },
              askers[0]!,
            )
            .catch(() => undefined),
      ],
      ["a's lock runs out", async () => (clock += 61_000)],
      ['bob cancels', () => bookings.cancel(bobs!, 'bob', () => false)],
      ['z locks', () => bookings.lock(slot('10:15', 2), askers[3]!)],
      ['a goes', () => bookings.releaseSocket('a')],
      ['expired locks purged', () => bookings.purgeExpired()],
      [
        'bob books again',
        async () => {
          const lock = await bookings.lock(slot('10:45', 2), askers[1]!);
          await bookings.schedule(
            lock!.ovid,
            { socketId: 'b', uid: 'bob' },
            { firstName: 'B', lastName: 'O', email: 'b@o', notes: {} },
            () => undefined,
          );
          await bookings.lock(slot('10:00', 2), askers[2]!);
        },
      ],
      ['bob deletes his data', () => bookings.deleteUser({ socketId: 'c', uid: 'bob' })],
      ['every lock let go', () => bookings.expireLocks()],
    ];
    try {
      await compare('at first');
      for (const [step, write] of steps) {
        await write();
        await compare(step);
      }
    } finally {
      await bookings.close();
    }
  });
});

describe("SQLite's locks kept beside the bookings", () => {
  // A new lock lets go of its holder's earlier one only where the kept locks say there is
  // one: after each step, every holder must hold the locks the table says, and no more.
  it('follow the table across a restart, taken-back writes and every kind of delete', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'ovindra-bookings-'));
    const path = join(folder, 'db.sqlite');
    let clock = new Date('2025-01-06T08:00:00Z').getTime();
    const options = { path, lockMs: 60_000, now: () => new Date(clock) };
    let bookings = new SqliteBookingStore(options);
    const unwritable = { fields: [], n: 1n } as unknown as BookingConfig;
    const bob = (socketId: string) => ({ socketId, uid: 'bob' });
    const booked = { firstName: 'B', lastName: 'O', email: 'b@o', notes: {} };
    const locks = async () =>
      (await bookings.all())
        .filter((row) => row.status === 'LOCKED')
        .map((row) => `${row.uid ?? row.socketId} ${row.time}`)
        .sort();
    let bobs: string | undefined;
    const steps: [string, () => Promise<unknown>, string[]][] = [
      [
        'a and bob lock',
        async () => {
          await bookings.lock(slot('10:00', 2), { socketId: 'a' });
          bobs = (await bookings.lock(slot('10:15', 2), bob('b')))?.ovid;
        },
        ['a 10:00', 'bob 10:15'],
      ],
      [
        'the store starts again',
        async () => {
          await bookings.close();
          bookings = new SqliteBookingStore(options);
        },
        ['a 10:00', 'bob 10:15'],
      ],
      [
        'a moves',
        () => bookings.lock(slot('10:30', 2), { socketId: 'a' }),
        ['a 10:30', 'bob 10:15'],
      ],
      [
        'bob books the lock made before',
        async () => {
          const result = await bookings.schedule(bobs!, bob('c'), booked, () => undefined);
          assert.equal(result.kind, 'scheduled');
        },
        ['a 10:30'],
      ],
      [
        'bob locks on another socket',
        () => bookings.lock(slot('10:00', 2), bob('c')),
        ['a 10:30', 'bob 10:00'],
      ],
      [
        "a's move taken back",
        () =>
          bookings
            .lock({ ...slot('11:00', 2), config: unwritable }, { socketId: 'a' })
            .catch(() => undefined),
        ['a 10:30', 'bob 10:00'],
      ],
      [
        'a moves again',
        () => bookings.lock(slot('10:45', 2), { socketId: 'a' }),
        ['a 10:45', 'bob 10:00'],
      ],
      ['a goes', () => bookings.releaseSocket('a'), ['bob 10:00']],
      [
        'a comes back',
        () => bookings.lock(slot('10:45', 2), { socketId: 'a' }),
        ['a 10:45', 'bob 10:00'],
      ],
      ['bob deletes his data', () => bookings.deleteUser(bob('c')), ['a 10:45']],
      [
        'bob locks again',
        () => bookings.lock(slot('10:00', 2), bob('d')),
        ['a 10:45', 'bob 10:00'],
      ],
      [
        "a's lock runs out and is purged",
        async () => {
          clock += 61_000;
          await bookings.purgeExpired();
          await bookings.lock(slot('11:15', 2), bob('d'));
        },
        ['bob 11:15'],
      ],
      ['every lock let go', () => bookings.expireLocks(), []],
      [
        'bob locks twice',
        async () => {
          await bookings.lock(slot('10:00', 2), bob('d'));
          await bookings.lock(slot('10:15', 2), bob('e'));
        },
        ['bob 10:15'],
      ],
      ['everything reset', () => bookings.reset(), []],
      [
        'bob locks once more',
        async () => {
          await bookings.lock(slot('10:30', 2), bob('e'));
          await bookings.lock(slot('10:45', 2), bob('e'));
        },
        ['bob 10:45'],
      ],
    ];
    try {
      for (const [step, write, expected] of steps) {
        await write();
        assert.deepEqual(await locks(), expected, step);
      }
    } finally {
      await bookings.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('SQLite file tickets beside the bookings', () => {
  const ticket = (id: string, status: string) => ({
    id,
    number: 'A001',
    serviceId: '1011',
    locationId: '101',
    companyId: '1',
    language: 'en' as const,
    status: status as 'WAITING',
    ticketsToWait: 0,
    averageTime: 300,
    createdAt: new Date('2025-01-06T08:00:00Z'),
    updatedAt: new Date('2025-01-06T08:00:00Z'),
    deviceKey: 'd1',
  });
  const change = (tickets: ReturnType<typeof ticket>[]) => ({
    tickets,
    forgotten: [],
    lines: [],
    droppedLines: [],
  });

  it('keeps what it committed, gives a refused commit back as an error and goes on', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'ovindra-tickets-'));
    const dbPath = join(folder, 'db.sqlite');
    const options = { dbPath, lockMs: 60_000, now: () => new Date('2025-01-06T08:00:00Z') };
    try {
      storage = await openStorage(options);
      // Each time alone, then while a lock of the same turn holds the bookings' transaction
      // open: on one thread, a second connection would wait for it until its timeout.
      const { tickets: store, bookings } = storage;
      for (const [turn, socketId] of [
        ['alone', undefined],
        ['with a lock', 's1'],
      ] as const) {
        const lock = socketId ? bookings.lock(slot('10:00', 1), { socketId }) : undefined;
        const writes = [
          store.commit(change([ticket(`${turn} 1`, 'WAITING')])),
          store.commit(change([ticket(`${turn} 2`, 'LOST')])),
          store.commit(change([ticket(`${turn} 3`, 'CALLED')])),
        ];
        const results = await Promise.allSettled([...writes, lock]);
        assert.deepEqual(
          results.map((result) => result.status),
          ['fulfilled', 'rejected', 'fulfilled', 'fulfilled'],
          turn,
        );
        assert.match(String((results[1] as PromiseRejectedResult).reason), /CHECK/, turn);
      }
      await storage.close();
      storage = await openStorage(options);
      const { tickets } = await storage.tickets.load();
      assert.deepEqual(
        tickets.map((t) => [t.id, t.status, t.createdAt.toISOString()]),
        [
          ['alone 1', 'WAITING', '2025-01-06T08:00:00.000Z'],
          ['alone 3', 'CALLED', '2025-01-06T08:00:00.000Z'],
          ['with a lock 1', 'WAITING', '2025-01-06T08:00:00.000Z'],
          ['with a lock 3', 'CALLED', '2025-01-06T08:00:00.000Z'],
        ],
      );
      const held = await storage.bookings.lock(slot('10:00', 1), { socketId: 's2' });
      assert.equal(held, undefined, 'the lock written with the tickets is kept');
    } finally {
      await storage?.close();
      storage = undefined;
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('fails to open, with the reason, where no database can be', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'ovindra-tickets-'));
    writeFileSync(join(folder, 'file'), '');
    try {
      await assert.rejects(
        openStorage({
          dbPath: join(folder, 'file', 'db.sqlite'),
          lockMs: 60_000,
          now: () => new Date(),
        }),
        /EEXIST|ENOTDIR|not a directory|unable to open/i,
      );
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
