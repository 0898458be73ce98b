import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { silentLogger } from '../log.ts';
import { DEFAULT_CATALOGUE_PATH, loadCatalogue } from './catalogue.ts';
import { Office } from './office.ts';
import { SqliteTicketStore } from './ticket-store.ts';

async function office(store = new SqliteTicketStore(':memory:')) {
  const created = await Office.create({
    loadDemo: () => loadCatalogue(DEFAULT_CATALOGUE_PATH),
    store,
    log: silentLogger,
    timeZone: 'UTC',
    now: () => new Date('2025-01-06T12:00:00Z'),
  });
  return { office: created, store };
}

describe('office tickets', () => {
  it('finds the active ticket of a device or of a user, and none once it ended', async () => {
    const { office: o } = await office();
    const made = o.request({ deviceKey: 'd1', uid: 'u1' }, '1011', 'en');
    assert.equal(made.kind, 'ticket');
    const ticket = made.kind === 'ticket' ? made.ticket : undefined;
    for (const owner of [{ deviceKey: 'd1' }, { uid: 'u1' }, { deviceKey: 'd2', uid: 'u1' }]) {
      assert.equal(o.current(owner)?.id, ticket!.id, JSON.stringify(owner));
    }
    assert.equal(o.current({ deviceKey: 'd2' }), undefined);
    o.finish({ uid: 'u1' }, ticket!.id, 'CANCEL');
    assert.equal(o.current({ deviceKey: 'd1' }), undefined);
    const next = o.request({ deviceKey: 'd1' }, '1011', 'en');
    assert.ok(next.kind === 'ticket' && next.created && next.ticket.id !== ticket!.id);
    o.close();
  });

  it('keeps the newest 500 finished tickets, in memory and in the store', async () => {
    const { office: o, store } = await office();
    const waiting = o.request({ deviceKey: 'stays' }, '1011', 'en');
    const ids: string[] = [];
    for (let i = 0; i < 505; i++) {
      const made = o.request({ deviceKey: `d${i}` }, '1011', 'en');
      assert.equal(made.kind, 'ticket');
      if (made.kind !== 'ticket') continue;
      ids.push(made.ticket.id);
      o.finish({ deviceKey: `d${i}` }, made.ticket.id, 'DONE');
    }
    // The next change lets the oldest five go.
    o.request({ deviceKey: 'last' }, '1011', 'en');
    const kept = new Set(o.tickets().map((t) => t.id));
    const stored = new Set(store.load().tickets.map((t) => t.id));
    for (const set of [kept, stored]) {
      assert.equal(set.size, 502);
      assert.ok(waiting.kind === 'ticket' && set.has(waiting.ticket.id));
      assert.ok(ids.slice(0, 5).every((id) => !set.has(id)));
      assert.ok(ids.slice(5).every((id) => set.has(id)));
    }
    o.close();
    store.close();
  });
});
