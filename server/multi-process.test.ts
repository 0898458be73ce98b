/**
 * Two app-server and two bookings-server processes on one Redis and one PostgreSQL, as behind
 * a load balancer: what one does, the clients of the others see.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import {
  hasTicket,
  onPostgres,
  REDIS_SERVER,
  ServerProcess,
  startTestRedis,
  tinyCatalogue,
} from './test-support.ts';
import type { BookingsPhone, TestDevice, TestRedis } from './test-support.ts';
import { existsSync } from 'node:fs';

const required = process.env.OVINDRA_REQUIRE_REDIS === '1';
const runnable = onPostgres && (existsSync(REDIS_SERVER) || required);
const skip = !runnable && 'needs PostgreSQL and redis-server (the PostgreSQL run of the tests)';

/** Tomorrow in the office's zone: every slot of it still to come. */
function tomorrow(): string {
  const day = new Date(Date.now() + 24 * 3_600_000);
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Riga' }).format(day);
}

describe('servers in several processes', { skip }, () => {
  let redis: TestRedis | undefined;
  let folder: string;
  let a: ServerProcess;
  let b: ServerProcess;
  let c: ServerProcess;
  let d: ServerProcess;

  before(async () => {
    redis = await startTestRedis();
    if (!redis) throw new Error(`${REDIS_SERVER} is missing, and OVINDRA_REQUIRE_REDIS=1`);
    folder = mkdtempSync(join(tmpdir(), 'ovindra-multi-'));
    // The same path: the same database for both.
    const db = join(folder, 'shared.sqlite');
    const app = { OVINDRA_REDIS_URL: redis.url, OVINDRA_SERVERS: 'app', OVINDRA_LEASE_MS: '3000' };
    const bookings = { OVINDRA_REDIS_URL: redis.url, OVINDRA_SERVERS: 'bookings' };
    [a, b] = [new ServerProcess(db, app), new ServerProcess(db, app)];
    [c, d] = [new ServerProcess(db, bookings), new ServerProcess(db, bookings)];
    await Promise.all([a.url, b.url, c.bookingsUrl, d.bookingsUrl]);
  });

  after(async () => {
    await Promise.all([a, b, c, d].map((server) => server?.kill()));
    await redis?.stop();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  it('lets the control API of one process call a ticket taken on the other', async () => {
    const phone = await a.device();
    await phone.handshake('device-call');
    const ticket = await phone.requestTicket('1011', 'device-call');
    assert.equal(ticket.status, 'WAITING');
    const mark = phone.mark();
    const called = await b.api('POST', `/control/tickets/${ticket.id}/call`);
    assert.equal(called.status, 200, JSON.stringify(called.body));
    const seen = await phone.waitFor(hasTicket('CALLED', ticket.id), mark);
    assert.equal(seen.ticket.number, ticket.number);

    // Both list the devices and reach them with an action, wherever they are connected.
    const other = await b.device();
    await other.handshake('device-other');
    const devices = await a.api('GET', '/control/devices');
    assert.equal(devices.body.devices.length, 2);
    const sent = await b.api('POST', '/control/actions', { type: 'ALERT', info: 'hello' });
    assert.equal(sent.body.sent, 2);
    await phone.waitFor((m) => m.action?.type === 'ALERT', mark);
    phone.close();
    other.close();
  });

  it('gives the last place of a slot to exactly one of two lockers on different processes', async () => {
    // The catalogue put on one app process reaches the clients of the other, and the bookings
    // processes read it from the database.
    const date = tomorrow();
    const catalogue = tinyCatalogue([
      { id: '901', bookingPlaces: 1, openTimes: [[date, '10:00', '11:00']] },
    ]);
    const watchers = await Promise.all([a.device(), b.device()]);
    const marks = await Promise.all(
      watchers.map(async (device, i) => {
        await device.handshake(`watcher-${i}`);
        return device.mark();
      }),
    );
    assert.equal((await a.api('PUT', '/control/catalogue', catalogue)).status, 200);
    await Promise.all(
      watchers.map((device, i) => device.waitFor((m) => m.companies?.[0]?.id === '9', marks[i])),
    );

    const phones: BookingsPhone[] = [];
    for (const time of ['10:00', '10:15', '10:30']) {
      // New sockets each time: a socket's new lock would let its earlier one go.
      const pair = [await c.phone(), await d.phone()];
      phones.push(...pair);
      const answers = await Promise.all(
        pair.map((phone) =>
          phone.ask('lock_booking', {
            locationId: '901',
            date,
            time,
            duration: 15,
            status: 'LOCK',
            language: 'en',
          }),
        ),
      );
      const won = answers.filter((m) => m.type === 'booking_locked');
      const lost = answers.filter((m) => m.action?.type === 'BOOKING_LOCK_FAILED');
      assert.deepEqual([won.length, lost.length], [1, 1], `${time}: ${JSON.stringify(answers)}`);
    }
    const rows = (await d.api('GET', '/control/bookings')).body.bookings;
    assert.equal(rows.length, 3);
    for (const phone of phones) phone.close();
    for (const device of watchers) device.close();
    // A reset on an app process clears them too: they live in the same database.
    assert.equal((await b.api('POST', '/control/reset')).status, 200);
    assert.deepEqual((await c.api('GET', '/control/bookings')).body.bookings, []);
  });

  it('loses nothing when one process is killed, and its clients go on with the other', async () => {
    // The one that dies is the one that runs the queue pace, so that the other must take over.
    const leading = await Promise.all(
      [a, b].map(async (p) => (await p.api('GET', '/control/pace')).body.leads),
    );
    assert.equal(leading.filter(Boolean).length, 1, JSON.stringify(leading));
    const [dying, staying] = leading[0] ? [a, b] : [b, a];

    // Devices on both take tickets at once; then that process dies without warning.
    const devices: [ServerProcess, TestDevice, string][] = [];
    for (let i = 0; i < 6; i++) {
      const on = i % 2 ? staying : dying;
      const device = await on.device();
      await device.handshake(`device-kill-${i}`);
      devices.push([on, device, `device-kill-${i}`]);
    }
    const taken = await Promise.all(
      devices.map(([, device, token]) => device.requestTicket('1011', token)),
    );
    assert.equal(new Set(taken.map((t) => t.number)).size, 6, JSON.stringify(taken));
    await dying.kill();

    // Its devices come back through the balancer, to the other, and find their tickets there.
    const stored = new Map((await staying.tickets()).map((t) => [t.id, t]));
    for (const [i, ticket] of taken.entries()) {
      assert.equal(stored.get(ticket.id)?.number, ticket.number);
      if (devices[i]![0] !== dying) continue;
      const back = await staying.device();
      const welcome = await back.handshake(devices[i]![2]);
      assert.deepEqual([welcome.ticket.id, welcome.ticket.status], [ticket.id, 'WAITING']);
      const mark = back.mark();
      await staying.api('POST', `/control/tickets/${ticket.id}/call`);
      await back.waitFor(hasTicket('CALLED', ticket.id), mark);
    }
    // And the one left hands out the next number, not one already taken.
    const late = await staying.device();
    await late.handshake('device-late');
    const next = await late.requestTicket('1011', 'device-late');
    assert.ok(!taken.some((t) => t.number === next.number), next.number);

    // The queue pace goes on there once the dead holder's lease runs out. The wait is for the
    // call, however long a busy machine takes to get there.
    const mark = late.mark();
    assert.equal((await staying.api('PUT', '/control/pace', { ms: 100 })).status, 200);
    await late.waitFor(hasTicket('CALLED', next.id), mark, 60_000);
    assert.equal((await staying.api('GET', '/control/pace')).body.leads, true);
  });
});
