import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';
import { io } from 'socket.io-client';
import { WindowCounter } from './limits.ts';
import type { Limits } from './limits.ts';
import { BookingsPhone, fixedClock, startTestServers, tinyCatalogue } from './test-support.ts';
import type { TestServers } from './test-support.ts';

let servers: TestServers | undefined;
afterEach(async () => {
  await servers?.stop();
  servers = undefined;
});

/** Monday 2025-01-06 09:07, inside the demo booking periods. */
const monday = () => fixedClock(new Date(2025, 0, 6, 9, 7));

async function start(limits: Partial<Limits>, clock = monday()) {
  servers = await startTestServers({ now: clock.now, limits });
  return clock;
}

const later = (clock: { time: Date }, ms: number) => {
  clock.time = new Date(clock.time.getTime() + ms);
};

/** Whether a socket of the path gets in, or is refused while connecting. */
function connects(url: string, path: string): Promise<{ ok: boolean; close(): void }> {
  const socket = io(url, { path, transports: ['websocket'], reconnection: false, forceNew: true });
  servers!.clients.push(socket);
  return new Promise((resolve) => {
    socket.once('connect', () => resolve({ ok: true, close: () => socket.close() }));
    socket.once('connect_error', () => resolve({ ok: false, close: () => socket.close() }));
  });
}

describe('window counter', () => {
  it('counts each key up to its share and starts again when the window ends', () => {
    let now = 0;
    const counter = new WindowCounter(1000, 2, () => now);
    assert.deepEqual(
      [counter.take('a'), counter.take('a'), counter.take('a')],
      [true, true, false],
    );
    assert.equal(counter.take('b'), true, 'another key has a share of its own');
    now = 999;
    assert.equal(counter.take('a'), false);
    now = 1000;
    assert.equal(counter.take('a'), true);
  });

  it('lets ended windows of a crowd of keys go, and keeps the live ones', () => {
    let now = 0;
    const counter = new WindowCounter(1000, 1, () => now);
    for (let i = 0; i < 1500; i++) counter.take(`old${i}`);
    now = 500;
    for (let i = 0; i < 1500; i++) counter.take(`new${i}`);
    assert.equal(counter.size, 3000, 'nothing has ended yet');
    now = 1200;
    counter.take('late');
    assert.equal(counter.size, 1501, 'the first crowd is gone, the second and the late one stay');
    assert.equal(counter.take('new0'), false, 'a live window keeps its count');
  });
});

describe('connections per address', () => {
  for (const [cap, opened, admitted] of [
    [2, 3, 2],
    [0, 6, 6],
  ] as const) {
    it(`${cap ? `admits ${cap}` : 'has no cap with 0'} of ${opened} from one address`, async () => {
      await start({ connectionsPerAddress: cap });
      for (const [url, path] of [
        [servers!.url, '/socket/app'],
        [servers!.bookingsUrl, '/socket/bookings'],
      ] as const) {
        const results = [];
        for (let i = 0; i < opened; i++) results.push(await connects(url, path));
        assert.equal(results.filter((r) => r.ok).length, admitted, path);
        if (!cap) continue;
        // A closed socket frees its place, once the server has seen it go.
        results[0]!.close();
        let again = await connects(url, path);
        for (let i = 0; i < 100 && !again.ok; i++) {
          await new Promise((resolve) => setTimeout(resolve, 20));
          again = await connects(url, path);
        }
        assert.equal(again.ok, true, path);
      }
    });
  }
});

describe('identity changes of a socket', () => {
  it('replaces a bound device token once per handshake', async () => {
    await start({});
    const phone = await servers!.device();
    await phone.handshake('device-a');
    phone.send({ firebase: { deviceToken: 'device-b' } });
    phone.send({ firebase: { deviceToken: 'device-c' } });
    const ticket = await phone.requestTicket('1011', 'device-c');
    // The request's own token was refused as well: the ticket is device-b's.
    const owner = await servers!.device();
    assert.equal((await owner.handshake('device-b')).ticket?.id, ticket.id);
    const other = await servers!.device();
    assert.equal((await other.handshake('device-c')).ticket, undefined);
    assert.ok(servers!.log.lines.some((line) => line.includes('device token change refused')));
  });

  it('takes up only a few new device tokens a minute, also over handshakes', async () => {
    const clock = await start({ identityChangesPerMinute: 3 });
    const phone = await servers!.device();
    for (const token of ['device-1', 'device-2', 'device-3', 'device-4']) {
      await phone.handshake(token);
    }
    const ticket = await phone.requestTicket('1011', 'device-4');
    const check = await servers!.device();
    assert.equal((await check.handshake('device-3')).ticket?.id, ticket.id);

    later(clock, 60_000);
    await phone.handshake('device-5');
    const moved = await phone.exchange(
      { ticket: { ...ticket, status: 'CANCEL' } },
      (m) => m.ticket !== undefined,
    );
    // device-5 holds no ticket: the cancel is answered, and device-3's ticket keeps waiting.
    assert.equal(moved.ticket.status, 'CANCELED');
    const listed = (await servers!.api('GET', '/control/tickets')).body.tickets;
    assert.equal(listed.find((t: any) => t.id === ticket.id).status, 'WAITING');
  });

  it('gives a signed-in user one active ticket, whichever device asks', async () => {
    await start({});
    const phone = await servers!.device();
    await phone.handshake('device-a', 'token-alice');
    const first = await phone.requestTicket('1011', 'device-a', 'token-alice');
    const tablet = await servers!.device();
    await tablet.handshake('device-b', 'token-alice');
    const second = await tablet.requestTicket('1021', 'device-b', 'token-alice');
    assert.equal(second.id, first.id);
    assert.equal((await servers!.api('GET', '/control/tickets')).body.tickets.length, 1);
  });
});

describe('locks', () => {
  const slot = (time: string) => ({
    locationId: '202',
    serviceId: '2021',
    date: '2025-01-07',
    time,
    duration: 15,
    status: 'LOCK',
    language: 'en',
  });
  const rows = async () =>
    (await servers!.api('GET', '/control/bookings')).body.bookings as { time: string }[];

  it('caps the open locks of one address and lets a closed socket go at once', async () => {
    await start({ locksPerAddress: 2 });
    const phones: BookingsPhone[] = [];
    for (let i = 0; i < 3; i++) {
      const p = await servers!.phone();
      await p.handshake();
      phones.push(p);
    }
    assert.equal((await phones[0]!.ask('lock_booking', slot('10:00'))).type, 'booking_locked');
    // A new lock of the same socket replaces its earlier one and does not count twice.
    assert.equal((await phones[0]!.ask('lock_booking', slot('10:15'))).type, 'booking_locked');
    assert.equal((await phones[1]!.ask('lock_booking', slot('10:30'))).type, 'booking_locked');
    const refused = await phones[2]!.ask('lock_booking', slot('10:45'));
    assert.equal(refused.action?.type, 'BOOKING_LOCK_FAILED');
    assert.deepEqual((await rows()).map((r) => r.time).sort(), ['10:15', '10:30']);

    phones[0]!.close();
    for (let i = 0; i < 100 && (await rows()).length > 1; i++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    assert.deepEqual(
      (await rows()).map((r) => r.time),
      ['10:30'],
    );
    assert.equal((await phones[2]!.ask('lock_booking', slot('10:45'))).type, 'booking_locked');
  });
});

describe('call-back requests', () => {
  const help = { action: { type: 'HELP', info: { phone: '+37120000001' } } };

  it('keeps a few per device an hour', async () => {
    const clock = await start({ helpRequestsPerHour: 2 });
    const a = await servers!.device();
    const b = await servers!.device();
    await a.handshake('device-a');
    await b.handshake('device-b');
    for (let i = 0; i < 3; i++) a.send(help);
    b.send(help);
    await a.handshake('device-a');
    await b.handshake('device-b');
    const count = async () => (await servers!.api('GET', '/control/help-requests')).body;
    assert.equal((await count()).helpRequests.length, 3);
    later(clock, 3_600_000);
    a.send(help);
    await a.handshake('device-a');
    assert.equal((await count()).helpRequests.length, 4);
  });

  it('never lets one sender push out the requests of others', async () => {
    await start({ helpRequestsPerHour: 10_000 });
    const quiet = await servers!.device();
    await quiet.handshake('device-q');
    quiet.send({ action: { type: 'HELP', info: { phone: '+37120000002' } } });
    await quiet.handshake('device-q');
    const flood = await servers!.device();
    await flood.handshake('device-f');
    for (let i = 0; i < 600; i++) flood.send(help);
    await flood.handshake('device-f');
    const kept = (await servers!.api('GET', '/control/help-requests')).body.helpRequests;
    assert.equal(kept.length, 500);
    assert.ok(kept.some((r: any) => r.phone === '+37120000002'));
  });
});

describe('app log lines', () => {
  it('writes a few a minute, cut to length, and counts the rest in one line', async () => {
    const clock = await start({ logLinesPerMinute: 3, logLineChars: 50 });
    const phone = await servers!.device();
    await phone.handshake('device-a');
    for (const line of ['one', 'two', 'x'.repeat(100), 'four', 'five']) {
      phone.socket.emit('ovindra:log', line);
    }
    await phone.handshake('device-a');
    later(clock, 60_000);
    phone.socket.emit('ovindra:log', 'six');
    await phone.handshake('device-a');
    const name = phone.socket.id!.slice(0, 8);
    const logged = servers!.log.lines.filter((l) => l.includes('app log') || l.includes('dropped'));
    assert.deepEqual(logged, [
      `INFO app log ${name}: one`,
      `INFO app log ${name}: two`,
      `INFO app log ${name}: ${'x'.repeat(50)}…`,
      `WARN app: ${name} 2 log lines dropped (more than 3 a minute)`,
      `INFO app log ${name}: six`,
    ]);
  });
});

describe('closest-free-day searches', () => {
  /** 902 never opens, so a search for it looks at every day of its period. */
  const CATALOGUE = tinyCatalogue([
    { id: '901', openTimes: [['2025-01-07', '10:00', '10:30']] },
    { id: '902', openTimes: [] },
  ]);

  it('share the event loop a few days at a time and are capped per socket', async () => {
    await start({ searchesPerSocket: 4 });
    assert.equal((await servers!.api('PUT', '/control/catalogue', CATALOGUE)).status, 200);
    const closest = { locationId: '902', date: '2020-01-01' };
    const searchers: BookingsPhone[] = [];
    for (let i = 0; i < 25; i++) searchers.push(await servers!.phone());
    const other = await servers!.phone();

    const answers = searchers.flatMap((p) => {
      const from = p.mark();
      // The fifth of a socket is answered at once, with no slots.
      for (let i = 0; i < 5; i++) p.send({ type: 'get_slots', data: closest });
      return [p.waitFor((m) => m.type === 'slots', from, 30_000)];
    });
    const plain = await other.ask('get_slots', { locationId: '901', date: '2025-01-07' });
    assert.equal(plain.data.length, 2);
    // Answered while the searches still run.
    assert.ok(servers!.bookings.channel.searchesRunning > 0);

    for (const p of searchers) {
      await p.waitFor(() => p.received.filter((m) => m.type === 'slots').length === 5, 0, 30_000);
      assert.ok(p.received.every((m) => m.type !== 'slots' || m.data.length === 0));
    }
    await Promise.all(answers);
    assert.ok(servers!.bookings.channel.largestSearchTurn <= 32);
    assert.equal(servers!.bookings.channel.searchesRunning, 0);
  });
});
