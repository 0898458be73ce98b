/*
 * Checks that tickets, simulated lines and bookings outlive the server that wrote them. The
 * persistence cases start a server on a path in one temporary folder, talk to it as a phone, end
 * it, start another on the same path and compare its answers with those from before. A block keeps
 * its current server in a shared variable, so the hook after a case can end whichever one is still
 * up, even when an assertion threw halfway. Cases that store data use a file name of their own,
 * which keeps their numbers and places predictable.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, afterEach, before, describe, it } from 'node:test';
import {
  BookingsPhone,
  hasTicket,
  ServerProcess,
  startFakeAuthEmulator,
  startTestServers,
  unsignedToken,
} from '../test-support.ts';
import type { TestServers } from '../test-support.ts';

let folder: string;
before(() => {
  folder = mkdtempSync(join(tmpdir(), 'ovindra-restart-'));
});
// `recursive` is needed because the folder holds the database files, and `force` lets the removal
// pass when the path is already gone.
after(() => rmSync(folder, { recursive: true, force: true }));

describe('a killed app server', () => {
  let running: ServerProcess | undefined;
  // Runs after a failed case too, so no server outlives it; the optional call covers a case that
  // failed before it had one.
  afterEach(() => running?.kill());

  it('brings back a waiting ticket with its number and place, and lets it be cancelled', async () => {
    const db = join(folder, 'waiting.sqlite');
    running = new ServerProcess(db);
    const phone = await running.device();
    await phone.handshake('device-a');
    const ticket = await phone.requestTicket('1011', 'device-a');
    // Four simulated visitors stand ahead on a fresh database, so this ticket is the fifth, A005,
    // and the next visitor below must get A006.
    assert.equal(ticket.ticketsToWait, 4);
    await running.kill();

    running = new ServerProcess(db);
    const again = await running.device();
    const welcome = await again.handshake('device-a');
    assert.deepEqual(
      [welcome.ticket.id, welcome.ticket.number, welcome.ticket.status],
      [ticket.id, ticket.number, 'WAITING'],
    );
    // `snapshotOf` replaces a waiting ticket's stored count with the number of entries ahead of it
    // in the stored line, so 4 here also shows that the line came back in order.
    assert.equal(welcome.ticket.ticketsToWait, 4);

    // The next visitor does not get the number of the restored ticket.
    const other = await running.device();
    await other.handshake('device-b');
    assert.equal((await other.requestTicket('1011', 'device-b')).number, 'A006');

    // The matcher asks for both the status and the id, so another ticket message that arrives
    // first does not pass for the answer.
    const cancel = await again.exchange(
      { ticket: { ...welcome.ticket, status: 'CANCEL' } },
      hasTicket('CANCELED', ticket.id),
    );
    assert.equal(cancel.ticket.number, ticket.number);
  });

  it('is consistent after dying between a ticket request and its answer', async () => {
    const db = join(folder, 'in-flight.sqlite');
    running = new ServerProcess(db);
    const phone = await running.device();
    await phone.handshake('device-a');
    phone.send({
      firebase: { deviceToken: 'device-a' },
      ticket: { language: 'en', serviceId: '1011', status: 'REQUEST' },
    });
    // The request was sent without waiting for an answer, so the kill races with it: the ticket
    // may or may not have been written. The checks below must hold for both outcomes.
    await running.kill();

    running = new ServerProcess(db);
    const again = await running.device();
    const welcome = await again.handshake('device-a');
    const stored = await running.tickets();
    // Either the request never landed, or it landed whole: kept, and given back.
    assert.deepEqual(
      stored.map((t) => t.id),
      welcome.ticket ? [welcome.ticket.id] : [],
    );
    // A request that was lost is made again. Either way the number must be A005 with four ahead:
    // an unfinished request that had used up a number would show as A006 here.
    const ticket = welcome.ticket ?? (await again.requestTicket('1011', 'device-a'));
    assert.deepEqual([ticket.number, ticket.status, ticket.ticketsToWait], ['A005', 'WAITING', 4]);
    const cancel = await again.exchange(
      { ticket: { ...ticket, status: 'CANCEL' } },
      (m) => m.ticket !== undefined,
    );
    assert.equal(cancel.ticket.status, 'CANCELED');
  });
});

describe('a killed bookings server', () => {
  let running: ServerProcess | undefined;
  afterEach(() => running?.kill());

  it('keeps a booking it confirmed, and its slot taken', async () => {
    const auth = await startFakeAuthEmulator();
    try {
      const db = join(folder, 'bookings.sqlite');
      // Both servers get the same emulator address, because the unsigned token has to be accepted
      // again after the restart.
      const env = { FIREBASE_AUTH_EMULATOR_HOST: auth.host };
      const user = BookingsPhone.user(unsignedToken());
      running = new ServerProcess(db, env);
      const phone = await running.phone();
      await phone.handshake(user.token);
      // The closest free slot, whatever today is.
      const closest = await phone.ask('get_slots', {
        locationId: '202',
        serviceId: '2021',
        date: '2020-01-01',
      });
      // The answer holds a whole day, in which single slots may be full, so the first one with a
      // place left is taken.
      const free = closest.data.find((s: any) => s.available > 0);
      assert.ok(free, 'a free slot');
      const slot = { locationId: '202', serviceId: '2021', date: free.date, time: free.time };
      const locked = await phone.ask('lock_booking', {
        ...slot,
        duration: 15,
        status: 'LOCK',
        language: 'en',
      });
      assert.equal(locked.type, 'booking_locked', JSON.stringify(locked));
      const scheduled = await phone.ask(
        'schedule_booking',
        {
          ...locked.data,
          status: 'SCHEDULED',
          firstName: 'Anna',
          lastName: 'Ozola',
          email: 'anna@example.lv',
        },
        user,
      );
      assert.equal(scheduled.type, 'booking_scheduled', JSON.stringify(scheduled));
      // Killing right after the confirmation leaves no time for a later write: the booking must be
      // stored before its answer is sent.
      await running.kill();

      running = new ServerProcess(db, env);
      const again = await running.phone();
      await again.handshake(user.token);
      const mine = await again.ask('get_bookings', undefined, user);
      assert.deepEqual(
        mine.data.map((b: any) => [b.ovid, b.code, b.status]),
        [[scheduled.data.ovid, scheduled.data.code, 'SCHEDULED']],
      );
      const after = await again.ask('get_slots', { ...slot, date: free.date });
      const same = after.data.find((s: any) => s.time === free.time);
      // `free.available` was read before the lock. One less, say 1 after 2, means that the lock
      // became the booking; a lock left behind beside it would take a second place.
      assert.equal(same.available, free.available - 1);
    } finally {
      auth.close();
    }
  });
});

describe('a restarted app server', () => {
  let servers: TestServers | undefined;
  afterEach(() => servers?.stop());

  it("gives a user's ticket back on any device and keeps the simulated line", async () => {
    const dbPath = join(folder, 'user.sqlite');
    servers = await startTestServers({ dbPath });
    const phone = await servers.device();
    await phone.handshake(null, 'token-alice');
    const ticket = await phone.requestTicket('1011', null, 'token-alice');
    // Calling the next visitor moves the line by one, from four ahead to three. That sets the line
    // apart from a freshly simulated one after the restart.
    await servers.api('POST', '/control/services/1011/call-next');
    const before = (await servers.api('GET', '/control/tickets')).body.queues;
    await servers.stop();

    servers = await startTestServers({ dbPath });
    const tablet = await servers.device();
    // Another device with the same user's token: the ticket has no device of its own, so it can be
    // found only through the user.
    const welcome = await tablet.handshake('device-t', 'token-alice');
    assert.equal(welcome.ticket.id, ticket.id);
    assert.equal(welcome.ticket.ticketsToWait, 3);
    assert.deepEqual((await servers.api('GET', '/control/tickets')).body.queues, before);
  });

  it('answers a CANCEL or DONE of a ticket it does not know with that ticket ended', async () => {
    servers = await startTestServers();
    const phone = await servers.device();
    await phone.handshake('device-a');
    for (const [status, ended] of [
      ['CANCEL', 'CANCELED'],
      ['DONE', 'DONE'],
    ] as const) {
      const lost = { id: 'lost-ticket', number: 'A001', serviceId: '1011', status };
      const answer = await phone.exchange({ ticket: lost }, (m) => m.ticket !== undefined);
      // The ticket comes back as it was sent with just the status changed; a label or timestamp
      // added by the server would fail the comparison.
      assert.deepEqual(answer.ticket, { ...lost, status: ended });
    }
  });
});
