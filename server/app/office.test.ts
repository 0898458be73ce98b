/*
 * Runs the office on a real store, in memory, in a file or on PostgreSQL, and compares what the
 * office holds with what a fresh load of that store gives back. The `office` helper builds storage
 * and office together, and `committing` can be put between them to count, record or fail commits.
 * The tests follow a ticket from request to its end, then batching, recovery after a failed write,
 * row-by-row line writes, and two offices sharing one database. They close the office before its
 * storage, so that no office timer outlives the store it writes to.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { describe, it } from 'node:test';
import { silentLogger } from '../log.ts';
import { DEFAULT_CATALOGUE_PATH, loadCatalogue } from './catalogue.ts';
import { Office } from './office.ts';
import { openStorage } from '../storage.ts';
import { TICKET_SCHEMA } from './ticket-store.ts';
import type { TicketChange, TicketStore } from './ticket-store.ts';
import type { TicketRecord } from './tickets.ts';
import { onPostgres, testDatabaseUrl } from '../test-support.ts';

/** `wrap` stands between the office and the store, e.g. to make writes fail. */
async function office(
  wrap: (store: TicketStore) => TicketStore = (store) => store,
  databaseUrl = testDatabaseUrl(':memory:'),
) {
  const storage = await openStorage({
    dbPath: ':memory:',
    databaseUrl,
    lockMs: 60_000,
    now: () => new Date(),
  });
  // Handed back unwrapped, so a test's `store.load()` reads what was really written, whatever
  // `wrap` does to commits.
  const store = storage.tickets;
  const created = await Office.create({
    loadDemo: () => loadCatalogue(DEFAULT_CATALOGUE_PATH),
    store: wrap(store),
    log: silentLogger,
    timeZone: 'UTC',
    // A fixed moment: opening hours and the date used for numbering do not depend on when the
    // tests run. With no `paceMs` given, lines move only when a test calls or steps.
    now: () => new Date('2025-01-06T12:00:00Z'),
  });
  return { office: created, store, storage };
}

/** A store whose commits go through `commit` first (to count them, or to make them fail). */
const committing =
  (commit: (change: TicketChange, inner: TicketStore) => Promise<void>) =>
  (inner: TicketStore): TicketStore => ({
    // Only these three methods are passed on. Without `exclusive` the office takes its batching
    // path, even if the inner store offers a shared lock, so the commit counts below hold on
    // either database.
    load: () => inner.load(),
    close: () => inner.close(),
    commit: (change) => commit(change, inner),
  });

describe('office tickets', () => {
  it('finds the active ticket of a device or of a user, and none once it ended', async () => {
    const { office: o, storage } = await office();
    const made = await o.request({ deviceKey: 'd1', uid: 'u1' }, '1011', 'en');
    assert.equal(made.kind, 'ticket');
    const ticket = made.kind === 'ticket' ? made.ticket : undefined;
    // The third owner matches by user alone: `d2` has no ticket, but each of an owner's keys is
    // looked up separately.
    for (const owner of [{ deviceKey: 'd1' }, { uid: 'u1' }, { deviceKey: 'd2', uid: 'u1' }]) {
      assert.equal(o.current(owner)?.id, ticket!.id, JSON.stringify(owner));
    }
    assert.equal(o.current({ deviceKey: 'd2' }), undefined);
    await o.finish({ uid: 'u1' }, ticket!.id, 'CANCEL');
    // Canceled through the user, yet gone for the device too: ending a ticket removes it from the
    // index under both of its keys.
    assert.equal(o.current({ deviceKey: 'd1' }), undefined);
    const next = await o.request({ deviceKey: 'd1' }, '1011', 'en');
    assert.ok(next.kind === 'ticket' && next.created && next.ticket.id !== ticket!.id);
    o.close();
    await storage.close();
  });

  it('keeps the newest 500 finished tickets, in memory and in the store', async () => {
    const { office: o, store, storage } = await office();
    const waiting = await o.request({ deviceKey: 'stays' }, '1011', 'en');
    const ids: string[] = [];
    // Old tickets are let go only while a request adds one, not when a ticket ends, so the loop
    // has to end with one more request before the limit of 500 holds exactly.
    for (let i = 0; i < 505; i++) {
      const made = await o.request({ deviceKey: `d${i}` }, '1011', 'en');
      assert.equal(made.kind, 'ticket');
      if (made.kind !== 'ticket') continue;
      ids.push(made.ticket.id);
      await o.finish({ deviceKey: `d${i}` }, made.ticket.id, 'DONE');
    }
    // The next change lets the oldest five go.
    await o.request({ deviceKey: 'last' }, '1011', 'en');
    const kept = new Set(o.tickets().map((t) => t.id));
    const stored = new Set((await store.load()).tickets.map((t) => t.id));
    for (const set of [kept, stored]) {
      // 500 finished tickets plus the two still waiting, of `stays` and `last`. Waiting tickets do
      // not count towards the limit, so `stays` survives although it is the oldest of all.
      assert.equal(set.size, 502);
      assert.ok(waiting.kind === 'ticket' && set.has(waiting.ticket.id));
      assert.ok(ids.slice(0, 5).every((id) => !set.has(id)));
      assert.ok(ids.slice(5).every((id) => set.has(id)));
    }
    o.close();
    await storage.close();
  });

  it('writes changes that come at once whole and in order, each before it is told', async () => {
    const { office: o, store, storage } = await office();
    const told: string[] = [];
    o.listen({
      ticket: (ticket) => void told.push(ticket.id),
      catalogue: () => undefined,
    });
    // Not awaited, so that the four requests and the call after them are all pending at once.
    const asked = ['d1', 'd2', 'd3', 'd4'].map((deviceKey) =>
      o.request({ deviceKey }, '1011', 'en'),
    );
    const called = o.callNext('1011');
    const made = await Promise.all(asked);
    await called;
    const ids = made.map((result) => (result.kind === 'ticket' ? result.ticket.id : ''));
    const saved = await store.load();
    assert.deepEqual(
      saved.tickets.map((t) => [t.id, t.number]),
      o.tickets().map((t) => [t.id, t.number]),
    );
    assert.equal(new Set(saved.tickets.map((t) => t.number)).size, 4);
    const line = saved.lines.find((l) => l.serviceId === '1011')!;
    const live = o.queueEntries().find((q) => q.serviceId === '1011')!;
    assert.deepEqual(line.entries, [...live.entries]);
    // Listeners hear of changes in the order they were asked for: the four new tickets first, then
    // the moves caused by the call.
    assert.deepEqual(told.slice(0, 4), ids);
    o.close();
    await storage.close();
  });

  it('writes changes that come together in one transaction, and tells each state of a ticket', async () => {
    let commits = 0;
    const { office: o, storage } = await office(
      committing((change, inner) => {
        commits++;
        return inner.commit(change);
      }),
    );
    // Read at the end: each ticket told of stays as its change left it.
    const told: [TicketRecord, boolean][] = [];
    o.listen({
      ticket: (ticket, moved) => void told.push([ticket, moved]),
      catalogue: () => undefined,
    });
    // Creating the office already ran a change of its own to store the seeded lines; only commits
    // from here on count.
    commits = 0;
    const asked = o.request({ deviceKey: 'd1' }, '1011', 'en');
    // The line starts with four simulated visitors, so the ticket joins with 4 ahead. Four calls
    // serve the visitors and the fifth reaches the ticket. All six changes are queued before the
    // first promise callback runs, which is why they share one batch.
    const calls = Array.from({ length: 5 }, () => o.callNext('1011'));
    const [made, ...called] = await Promise.all([asked, ...calls]);
    assert.equal(commits, 1);
    assert.ok(made.kind === 'ticket' && made.created);
    assert.deepEqual(
      called.map((c) => c.kind === 'called' && c.called.simulated),
      [true, true, true, true, false],
    );
    // Moved up by the calls, then called: only a change of status is not a move.
    assert.deepEqual(
      told.map(([ticket, moved]) => [ticket.status, ticket.ticketsToWait, moved]),
      [
        ['WAITING', 4, false],
        ['WAITING', 3, true],
        ['WAITING', 2, true],
        ['WAITING', 1, true],
        ['WAITING', 0, true],
        ['CALLED', 0, false],
      ],
    );
    o.close();
    await storage.close();
  });

  it('writes what a failed write left out with the next change, and tells of it only then', async () => {
    let failing = false;
    const {
      office: o,
      store,
      storage,
    } = await office(
      committing((change, inner) =>
        failing ? Promise.reject(new Error('database gone')) : inner.commit(change),
      ),
    );
    const told: string[] = [];
    o.listen({ ticket: (ticket) => void told.push(ticket.number), catalogue: () => undefined });

    // Set only now: creating the office writes its lines, and a failure there would reject
    // `Office.create` itself.
    failing = true;
    await assert.rejects(o.request({ deviceKey: 'd1' }, '1011', 'en'), /database gone/);
    // Listeners are told after the commit, so a rejected one leaves them with nothing.
    assert.deepEqual(told, []);

    failing = false;
    // The first ticket stayed in the office's memory and in its set of unwritten changes. This
    // commit therefore carries both tickets and the line with both entries.
    const second = await o.request({ deviceKey: 'd2' }, '1011', 'en');
    const saved = await store.load();
    assert.deepEqual(
      saved.tickets.map((t) => t.number),
      o.tickets().map((t) => t.number),
    );
    assert.equal(saved.tickets.length, 2);
    const live = o.queueEntries().find((q) => q.serviceId === '1011')!;
    assert.deepEqual(saved.lines.find((l) => l.serviceId === '1011')!.entries, [...live.entries]);
    assert.deepEqual(told.sort(), saved.tickets.map((t) => t.number).sort());
    // The first device asking again gets the ticket that is now written.
    const again = await o.request({ deviceKey: 'd1' }, '1011', 'en');
    // Not created again: the failed request was never rolled back in memory, so `d1` still owns
    // its ticket there.
    assert.ok(again.kind === 'ticket' && !again.created);
    assert.ok(second.kind === 'ticket' && second.created);
    o.close();
    await storage.close();
  });
});

describe('office lines in the store', () => {
  it('are written by a step as what changed, and read back as the office has them', async () => {
    const commits: TicketChange[] = [];
    const {
      office: o,
      store,
      storage,
    } = await office(
      committing((change, inner) => {
        commits.push(change);
        return inner.commit(change);
      }),
    );
    const asked = [];
    for (const deviceKey of ['d1', 'd2', 'd3']) {
      asked.push(await o.request({ deviceKey }, '1011', 'en'));
    }
    await o.finish(
      { deviceKey: 'd2' },
      (asked[1] as { ticket: { id: string } }).ticket.id,
      'CANCEL',
    );
    // Drops the commits of the setup, so that `first` below is the commit of the first step.
    commits.length = 0;
    await o.step();
    await o.step();
    const [first] = commits;
    // The heads are simulated visitors: the step writes no ticket and no whole line.
    assert.deepEqual(first!.tickets, []);
    const line = first!.lines.find((l) => l.serviceId === '1011')!;
    // No `entries` means the line is not rewritten whole; the change names the one head that left
    // instead.
    assert.equal(line.entries, undefined);
    assert.equal(line.removed.length, 1);

    const saved = await store.load();
    const live = o.queueEntries().find((q) => q.serviceId === '1011')!;
    assert.deepEqual(saved.lines.find((l) => l.serviceId === '1011')!.entries, [...live.entries]);
    const places = (tickets: { number: string; status: string; ticketsToWait: number }[]) =>
      tickets.map((t) => [t.number, t.status, t.ticketsToWait]);
    // The steps wrote no tickets, so the stored places can match only because they follow from the
    // line's entries.
    assert.deepEqual(places(saved.tickets), places(o.tickets()));
    // Four simulated visitors stood ahead of A005. Canceling A006 brought A007 from 6 to 5, and
    // two steps took two more off each: 4 to 2 and 5 to 3. A006 keeps the 5 it had when it ended,
    // since only tickets in the line are renumbered.
    assert.deepEqual(places(o.tickets()), [
      ['A005', 'WAITING', 2],
      ['A006', 'CANCELED', 5],
      ['A007', 'WAITING', 3],
    ]);
    o.close();
    await storage.close();
  });

  it('of a file of the earlier layout (places 0, 1, 2…) load, and go on row by row', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'ovindra-lines-'));
    const dbPath = join(folder, 'old.sqlite');
    const old = new DatabaseSync(dbPath);
    old.exec(TICKET_SCHEMA);
    old.exec(`INSERT INTO queue_lines VALUES ('1011', 'A', '2025-01-06', 4);
      INSERT INTO queue_entries VALUES ('1011', 0, 'A001', NULL), ('1011', 1, 'A002', NULL),
        ('1011', 2, 'A003', 't1');
      INSERT INTO queue_tickets VALUES ('t1', 'A003', '1011', '101', '1', 'en', 'WAITING',
        'd1', NULL, 2, 300, '2025-01-06T11:00:00.000Z', '2025-01-06T11:00:00.000Z')`);
    old.close();
    const opened: { o: Office; storage: Awaited<ReturnType<typeof openStorage>> }[] = [];
    const open = async () => {
      const storage = await openStorage({ dbPath, lockMs: 60_000, now: () => new Date() });
      // Pushed before the office exists, so that the `finally` block closes the storage even when
      // `Office.create` throws; `o` is then still undefined, hence `o?.close()`.
      opened.push({ o: undefined as never, storage });
      const created = await Office.create({
        loadDemo: () => loadCatalogue(DEFAULT_CATALOGUE_PATH),
        store: storage.tickets,
        log: silentLogger,
        timeZone: 'UTC',
        now: () => new Date('2025-01-06T12:00:00Z'),
        // Makes arrivals predictable: 0.9 is not below 0.5, so no chance visitor comes. After A001
        // is served the line is shorter than usual, which brings exactly one newcomer, A004.
        random: () => 0.9,
      });
      opened.at(-1)!.o = created;
      return { o: created, storage };
    };
    try {
      let { o, storage } = await open();
      assert.equal(o.current({ deviceKey: 'd1' })?.ticketsToWait, 2);
      await o.step();
      const before = o.queueEntries().find((q) => q.serviceId === '1011')!.entries;
      assert.deepEqual(
        before.map((e) => e.number),
        ['A002', 'A003', 'A004'],
      );
      o.close();
      await storage.close();
      // Already closed by hand, so it must leave the list or `finally` would close it a second
      // time.
      opened.pop();

      ({ o, storage } = await open());
      assert.deepEqual(o.queueEntries().find((q) => q.serviceId === '1011')!.entries, before);
      assert.equal(o.current({ deviceKey: 'd1' })?.ticketsToWait, 1);
      const next = await o.request({ deviceKey: 'd2' }, '1011', 'en');
      // The numbering survives the reopening too: A004 was given out before it, so the next is
      // A005.
      assert.ok(next.kind === 'ticket' && next.ticket.number === 'A005');
    } finally {
      for (const { o, storage } of opened) {
        o?.close();
        await storage.close();
      }
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe(
  'offices of two processes on one database',
  { skip: !onPostgres && 'needs PostgreSQL' },
  () => {
    it('never give out one number twice, and each reads what the other wrote', async () => {
      // One URL for both offices; left to its default, the helper would ask for a URL once per
      // office.
      const url = testDatabaseUrl(':memory:');
      // `undefined` keeps the default `wrap`, so each office gets its store itself, with
      // `exclusive` if the store has it.
      const a = await office(undefined, url);
      const b = await office(undefined, url);
      try {
        // Both at once, each office asked by devices of its own.
        const asked = await Promise.all(
          Array.from({ length: 12 }, (_, i) =>
            (i % 2 ? b : a).office.request({ deviceKey: `d${i}` }, '1011', 'en'),
          ),
        );
        const numbers = asked.map((made) => (made.kind === 'ticket' ? made.ticket.number : ''));
        assert.equal(new Set(numbers).size, 12, numbers.join(' '));
        const called = await b.office.callNext('1011');
        assert.equal(called.kind, 'called');

        // A device of b asks a: a reads the line b wrote and hands back the same ticket.
        const again = await a.office.request({ deviceKey: 'd1' }, '1011', 'en');
        // `d1` is odd and so asked b; its number is at index 1 because `Promise.all` keeps the
        // order of the requests.
        assert.ok(again.kind === 'ticket' && !again.created && again.ticket.number === numbers[1]);
        await b.office.refresh();
        const lines = [a, b].map(({ office: o }) =>
          o.queueEntries().find((q) => q.serviceId === '1011')!,
        );
        assert.deepEqual([...lines[0]!.entries], [...lines[1]!.entries]);
        const stored = await a.store.load();
        assert.deepEqual(stored.lines.find((l) => l.serviceId === '1011')!.entries, [
          ...lines[0]!.entries,
        ]);

        // A catalogue one of them is given reaches the other with its next read.
        await a.office.replace([
          { id: 'c', locations: [{ id: 'l', services: [{ id: 's', ticketsToWait: 2 }] }] },
        ] as never);
        await b.office.refresh();
        assert.deepEqual(
          b.office.queueEntries().map((q) => [q.serviceId, q.entries.length]),
          [['s', 2]],
        );
        // The given catalogue lacks service 1011, so `replace` canceled the ticket of `d1`, and b
        // takes that over when it refreshes.
        assert.equal(b.office.current({ deviceKey: 'd1' }), undefined);

        // Reading the other's later changes keeps the catalogue it had (bookings cache by it).
        const version = a.office.catalogueVersion;
        // Serves one of the two simulated visitors. A given catalogue gets no newcomers, so
        // exactly one is left for a to read.
        await b.office.step();
        await a.office.refresh();
        assert.equal(a.office.catalogueVersion, version);
        assert.deepEqual(
          a.office.queueEntries().map((q) => [q.serviceId, q.entries.length]),
          [['s', 1]],
        );
      } finally {
        // In `finally`, so that a failed assertion still closes both offices and their storages.
        for (const { office: o, storage } of [a, b]) {
          o.close();
          await storage.close();
        }
      }
    });
  },
);
