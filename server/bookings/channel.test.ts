/*
 * Drives the bookings socket of a running test server as phones would and checks the answers,
 * along with what the control API lists as stored. Each case starts its own server into the shared
 * `servers`, with a clock that stands still until the case moves it. The helpers read `servers`,
 * so `start` or `startTiny` must come before them. A booking takes two steps: a lock on a slot,
 * then a schedule request that sends the locked data back with the customer's details. Cases about
 * scarce places use a tiny catalogue with one place per slot.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { afterEach, describe, it } from 'node:test';
import {
  BookingsPhone,
  fixedClock,
  onPostgres,
  startTestServers,
  tinyCatalogue,
} from '../test-support.ts';
import type { TestServers } from '../test-support.ts';
import type { StartOptions } from '../servers.ts';
import { MAX_MESSAGE_CHARS } from './messages.ts';
import { DETAILS_INVALID, LOCK_LOST, SIGN_IN_NEEDED, SLOT_TAKEN } from './texts.ts';

let servers: TestServers | undefined;
// Clearing the variable matters as much as stopping: a case that fails before its own start must
// not stop the previous server again.
afterEach(async () => {
  await servers?.stop();
  servers = undefined;
});

type Message = Record<string, any>;

/**
 * The `firebase` member that signs a single request. The test server resolves these tokens to the
 * user ids 'alice' and 'bob', which appear as `userId` in the rows.
 */
const ALICE = BookingsPhone.user('token-alice');
const BOB = BookingsPhone.user('token-bob');
const CUSTOMER = {
  firstName: 'Anna',
  lastName: 'Bērziņa',
  email: 'anna@example.lv',
  phoneCountryCode: '371',
  phoneNumber: '20000001',
};
/** Imanta asks for a note; its field is "note". */
const WITH_NOTE = { ...CUSTOMER, notes: { note: 'Rex, yearly shots' } };

/** Monday 2025-01-06 09:07; the demo booking periods count from this day. */
const monday = () => fixedClock(new Date(2025, 0, 6, 9, 7));

/**
 * The options are spread last, so a case can replace the clock or add a database path or lock
 * time. The clock is returned because moving `clock.time` is how a case lets time pass.
 */
async function start(clock = monday(), options: StartOptions = {}) {
  servers = await startTestServers({ now: clock.now, ...options });
  return clock;
}

/**
 * Leaves `serviceId` out altogether when there is none, as a booking without a service is a kind
 * of its own. The duration of 15 minutes fits the slots; another one, such as 60, is refused.
 */
function slot(locationId: string, serviceId: string | undefined, date: string, time: string) {
  return {
    locationId,
    ...(serviceId ? { serviceId } : {}),
    date,
    time,
    duration: 15,
    status: 'LOCK',
    language: 'en',
  };
}

/**
 * The handshake comes first because it binds the socket to a user. With null the socket stays
 * signed out, and its locks then belong to the socket alone.
 */
async function phone(token: string | null = null): Promise<BookingsPhone> {
  const p = await servers!.phone();
  await p.handshake(token);
  return p;
}

/**
 * Asks for one day's slots and fails unless the answer has the type 'slots'. An unknown place or a
 * closed day is no error here but an empty list.
 */
async function slots(
  p: BookingsPhone,
  locationId: string,
  serviceId: string | undefined,
  date: string,
) {
  const answer = await p.ask('get_slots', {
    locationId,
    ...(serviceId ? { serviceId } : {}),
    date,
  });
  assert.equal(answer.type, 'slots');
  return answer.data as { date: string; time: string; available: number }[];
}

/**
 * Insists on success and returns the locked data, which the schedule request needs back. Cases
 * that expect a refusal call `ask` themselves.
 */
async function lock(p: BookingsPhone, data: unknown): Promise<Message> {
  const answer = await p.ask('lock_booking', data);
  assert.equal(answer.type, 'booking_locked', JSON.stringify(answer));
  return answer.data;
}

/**
 * Locks and schedules in one go. `firebase` signs the schedule request and decides whose booking
 * it becomes. Location 201 refuses a booking without a note, hence the default details that depend
 * on the location.
 */
async function book(
  p: BookingsPhone,
  firebase: unknown,
  data: ReturnType<typeof slot>,
  details: object = data.locationId === '201' ? WITH_NOTE : CUSTOMER,
): Promise<Message> {
  const locked = await lock(p, data);
  const answer = await p.ask(
    'schedule_booking',
    { ...locked, status: 'SCHEDULED', ...details },
    firebase,
  );
  assert.equal(answer.type, 'booking_scheduled', JSON.stringify(answer));
  return answer.data;
}

/**
 * Reads all bookings and locks through the control API, so a case can check what is stored and not
 * only what a phone was told.
 */
const rows = async (): Promise<Message[]> =>
  (await servers!.api('GET', '/control/bookings')).body.bookings;

const lockFailed = (info: unknown) => ({ action: { type: 'BOOKING_LOCK_FAILED', info } });
const scheduleFailed = (info: unknown) => ({ action: { type: 'SCHEDULE_BOOKING_FAILED', info } });

/** One location that a given catalogue opens for a few slots, one place each. */
const TINY = tinyCatalogue([
  {
    id: '901',
    address: { en: 'Street 1', lv: 'Iela 1', ru: 'Улица 1' },
    bookingPlaces: 1,
    openTimes: [
      ['2025-01-06', '10:00', '10:30'],
      ['2025-01-07', '', ''],
      ['2025-01-08', '09:00', '09:15'],
    ],
  },
  {
    // Open days weeks apart; the last lies after the 61 days that can be booked.
    id: '902',
    address: { en: 'Street 2', lv: 'Iela 2', ru: 'Улица 2' },
    bookingPlaces: 1,
    openTimes: [
      ['2025-01-06', '10:00', '10:15'],
      ['2025-01-20', '10:00', '10:15'],
      ['2025-03-03', '10:00', '10:15'],
      ['2025-03-31', '10:00', '10:15'],
    ],
  },
]);

/**
 * The server starts with the demo catalogue and has it replaced before any phone connects. The
 * status check stops a case early if the tiny catalogue was refused.
 */
async function startTiny(clock = monday()) {
  await start(clock);
  assert.equal((await servers!.api('PUT', '/control/catalogue', TINY)).status, 200);
  return clock;
}

describe('slots', () => {
  const cases: {
    name: string;
    /**
     * Location, service and date, in the order in which `slots` takes them.
     */
    query: [string, string | undefined, string];
    /**
     * `first` and `last` stay out of the cases without slots, where the lookup in the empty list
     * gives undefined as well.
     */
    first?: string;
    last?: string;
    /**
     * Slots start each quarter of an hour, so the count follows from the ends: 09:15 to 17:45 is
     * 34 steps and 35 slots, 08:00 to 17:45 is 39 steps and 40 slots.
     */
    count: number;
    /**
     * Free places in each slot; two when left out.
     */
    places?: number;
  }[] = [
    {
      name: 'today from the next quarter on',
      query: ['102', undefined, '2025-01-06'],
      first: '09:15',
      last: '17:45',
      count: 35,
    },
    {
      name: 'a special short day',
      query: ['102', undefined, '2025-01-08'],
      first: '10:00',
      last: '13:45',
      count: 16,
    },
    { name: 'a closed Sunday', query: ['102', undefined, '2025-01-12'], count: 0 },
    {
      name: 'the 60th day ahead',
      query: ['102', undefined, '2025-03-07'],
      first: '08:00',
      last: '17:45',
      count: 40,
    },
    { name: 'the 61st day ahead', query: ['102', undefined, '2025-03-08'], count: 0 },
    { name: 'a day already gone', query: ['102', undefined, '2025-01-03'], count: 0 },
    { name: 'a service before its period', query: ['102', '1022', '2025-01-06'], count: 0 },
    {
      name: 'a service on its first day',
      query: ['102', '1022', '2025-01-07'],
      first: '08:00',
      last: '17:45',
      count: 40,
    },
    {
      name: 'a service on its last day',
      query: ['102', '1023', '2025-02-04'],
      first: '08:00',
      last: '17:45',
      count: 40,
    },
    { name: 'a service on the end of its period', query: ['102', '1023', '2025-02-05'], count: 0 },
    {
      name: 'a service with six places',
      query: ['301', '3013', '2025-01-08'],
      first: '08:30',
      last: '16:45',
      count: 34,
      places: 6,
    },
    { name: 'a location without bookings', query: ['101', undefined, '2025-01-07'], count: 0 },
    { name: 'a service without bookings', query: ['102', '1021', '2025-01-07'], count: 0 },
    { name: "another location's service", query: ['102', '2011', '2025-01-07'], count: 0 },
    { name: 'an unknown location', query: ['999', undefined, '2025-01-07'], count: 0 },
  ];

  it('follow the opening hours, the booking period and the clock', async () => {
    await start();
    const p = await phone();
    for (const { name, query, first, last, count, places = 2 } of cases) {
      // One socket asks for all the days in turn. The clock stands at 09:07 on 6 January, so today
      // begins with 09:15, and the 60th day ahead is 7 March.
      const list = await slots(p, ...query);
      assert.equal(list.length, count, name);
      assert.equal(list[0]?.time, first, name);
      assert.equal(list.at(-1)?.time, last, name);
      assert.ok(
        list.every((s) => s.date === query[2] && s.available === places),
        name,
      );
    }
  });

  it("count scheduled bookings and other people's locks, not the asker's own lock", async () => {
    await start();
    const alice = await phone('token-alice');
    const bob = await phone('token-bob');
    // Gives undefined when the time is not listed, which keeps a missing slot apart from a full
    // one with 0.
    const at = (list: { time: string; available: number }[], time: string) =>
      list.find((s) => s.time === time)?.available;
    const locked = await lock(alice, slot('201', '2011', '2025-01-07', '10:00'));
    const seenByBob = await slots(bob, '201', '2011', '2025-01-07');
    // Of two places Bob sees one left at 10:00, while the slot beside it is untouched.
    assert.deepEqual([at(seenByBob, '10:00'), at(seenByBob, '10:15')], [1, 2]);
    // Alice still sees both places: her own lock must not make the slot she is about to book look
    // busier to her.
    assert.equal(at(await slots(alice, '201', '2011', '2025-01-07'), '10:00'), 2);
    // The same time of another service or a booking without a service is a slot of its own.
    assert.equal(at(await slots(bob, '201', '2012', '2025-01-07'), '10:00'), 2);
    assert.equal(at(await slots(bob, '201', undefined, '2025-01-07'), '10:00'), 2);

    const scheduled = await alice.ask(
      'schedule_booking',
      { ...locked, status: 'SCHEDULED', ...WITH_NOTE },
      ALICE,
    );
    assert.equal(scheduled.type, 'booking_scheduled');
    // Once scheduled, her booking counts for her too, so 2 becomes 1. Bob's booking then brings it
    // to 0, and the full slot stays in the list.
    assert.equal(at(await slots(alice, '201', '2011', '2025-01-07'), '10:00'), 1);
    await book(bob, BOB, slot('201', '2011', '2025-01-07', '10:00'));
    assert.equal(at(await slots(alice, '201', '2011', '2025-01-07'), '10:00'), 0);
  });

  it('asked again, follow a lock from another socket, its running out and the clock', async () => {
    const clock = await startTiny();
    const [viewer, alice] = [await phone(), await phone('token-alice')];
    // Asks afresh on each call, because the viewer is meant to see changes made by another socket.
    const seen = async () =>
      (await slots(viewer, '901', undefined, '2025-01-06')).map((s) => [s.time, s.available]);
    // Moves the server's clock, so locks and slots run out without any real waiting.
    const minutes = (n: number) => (clock.time = new Date(clock.time.getTime() + n * 60_000));
    assert.deepEqual(await seen(), [
      ['10:00', 1],
      ['10:15', 1],
    ]);
    await lock(alice, slot('901', undefined, '2025-01-06', '10:00'));
    assert.deepEqual(await seen(), [
      ['10:00', 0],
      ['10:15', 1],
    ]);
    // A lock lasts five minutes by default: taken at 09:07, it no longer counts when the clock
    // reads exactly 09:12.
    minutes(5);
    assert.deepEqual(await seen(), [
      ['10:00', 1],
      ['10:15', 1],
    ]);
    // 10:00 begins at 10:00; the clock was at 09:12.
    minutes(48);
    // At 10:00 sharp the slot leaves the list, whether or not it had a free place.
    assert.deepEqual(await seen(), [['10:15', 1]]);
  });

  it('answer the closest-date request with the whole closest day that has a free place', async () => {
    await startTiny();
    // A socket holds one lock at a time, so three locks need three sockets. The fourth only looks
    // and holds none, so all three count for it.
    const [a, b, c, d] = [await phone(), await phone(), await phone(), await phone()];
    // The date 2020-01-01 stands for a request for the closest day. Another past date, such as the
    // 2020-01-02 used further down, gets an empty list.
    const closest = async () =>
      (await slots(d, '901', undefined, '2020-01-01')).map((s) => [s.date, s.time, s.available]);
    assert.deepEqual(await closest(), [
      ['2025-01-06', '10:00', 1],
      ['2025-01-06', '10:15', 1],
    ]);
    await lock(a, slot('901', undefined, '2025-01-06', '10:00'));
    // A day with one free place is still the closest.
    assert.deepEqual(await closest(), [
      ['2025-01-06', '10:00', 0],
      ['2025-01-06', '10:15', 1],
    ]);
    await lock(b, slot('901', undefined, '2025-01-06', '10:15'));
    // With both places of the 6th held, the search skips the 7th, whose opening times are empty,
    // and lands on the 8th.
    assert.deepEqual(await closest(), [['2025-01-08', '09:00', 1]]);
    await lock(c, slot('901', undefined, '2025-01-08', '09:00'));
    // The only place of the last open day is held now, so the answer is an empty list and not an
    // error or a full day.
    assert.deepEqual(await closest(), []);
  });

  it('find the closest free day weeks ahead, and none after the days that can be booked', async () => {
    await startTiny();
    const asker = await phone();
    const closest = async () =>
      (await slots(asker, '902', undefined, '2020-01-01')).map((s) => [s.date, s.available]);
    // These days lie 0, 14 and 56 days ahead of the clock, so the search has to cross weeks
    // without any opening.
    for (const date of ['2025-01-06', '2025-01-20', '2025-03-03']) {
      assert.deepEqual(await closest(), [[date, 1]]);
      // Takes the day's only place, which pushes the next search on to the following date. Each
      // lock needs a new socket, since a second one from the same socket would let the first go.
      await lock(await phone(), slot('902', undefined, date, '10:00'));
    }
    // 31 March is open and free but 84 days ahead, beyond the days that can be booked, so it must
    // not be offered.
    assert.deepEqual(await closest(), []);
  });

  it('start the closest-date search at the first day of the booking period', async () => {
    await start();
    const list = await slots(await phone(), '201', '2011', '2020-01-01');
    // 09:00 to 19:45 is 43 steps of a quarter of an hour, which makes 44 slots.
    assert.equal(list.length, 44);
    assert.deepEqual(
      [list[0], list.at(-1)?.time],
      [{ date: '2025-01-07', time: '09:00', available: 2 }, '19:45'],
    );
    // The search returns a single day, even though later days have free places too.
    assert.ok(list.every((s) => s.date === '2025-01-07'));
  });
});

describe('locks', () => {
  it('hold a slot and carry the booking config: a note at Imanta, nothing elsewhere', async () => {
    await start();
    const p = await phone();
    // The language differs from the helper's 'en' to show that the lock keeps the one that was
    // sent.
    const imanta = await lock(p, { ...slot('201', '2011', '2025-01-07', '10:00'), language: 'lv' });
    assert.equal(typeof imanta.ovid, 'string');
    // The lock goes by one identifier under two names, `id` and `ovid`.
    assert.equal(imanta.id, imanta.ovid);
    // Values that change from run to run, and the location checked below, are blanked on both
    // sides. The comparison is strict, so any other member added or lost still fails.
    assert.deepEqual(
      { ...imanta, id: undefined, ovid: undefined, timestamp: undefined, location: undefined },
      {
        id: undefined,
        ovid: undefined,
        timestamp: undefined,
        location: undefined,
        locationId: '201',
        serviceId: '2011',
        date: '2025-01-07',
        time: '10:00',
        duration: 15,
        status: 'LOCKED',
        language: 'lv',
        notes: {},
        config: {
          fields: [
            {
              id: 'note',
              type: 'NOTE',
              name: {
                en: "Pet's name and reason for the visit",
                lv: 'Dzīvnieka vārds un vizītes iemesls',
                ru: 'Кличка питомца и причина визита',
              },
            },
          ],
        },
        service: { id: '2011', name: { en: 'Vaccination', lv: 'Vakcinācija', ru: 'Вакцинация' } },
      },
    );
    assert.equal(imanta.location.company.logo, '/assets/logos/logo-2.svg');

    const ogre = await lock(p, slot('202', '2021', '2025-01-07', '10:00'));
    assert.deepEqual(ogre.config, { fields: [] });
    const plain = await lock(p, slot('102', undefined, '2025-01-07', '10:00'));
    // The members are absent, not empty: a lock without a service must not carry a key that looks
    // like one.
    assert.equal('serviceId' in plain, false);
    assert.equal('service' in plain, false);
    assert.equal(plain.location.name.en, 'Ķengarags');
  });

  // Each row breaks one rule while the rest of the request is usable, except the last, which sends
  // nothing. With the clock at 09:07, the 09:00 slot has begun; 17:45 is the last slot of a normal
  // day, so 18:00 would end after closing.
  const refused: [string, unknown][] = [
    ['a slot that has begun', slot('102', undefined, '2025-01-06', '09:00')],
    ['a time before opening', slot('102', undefined, '2025-01-07', '07:45')],
    ['a time that ends after closing', slot('102', undefined, '2025-01-07', '18:00')],
    ['a time between slots', slot('102', undefined, '2025-01-07', '10:05')],
    ['a closed day', slot('102', undefined, '2025-01-12', '10:00')],
    ['a day before the booking period', slot('102', '1022', '2025-01-06', '12:00')],
    ['a location without bookings', slot('101', undefined, '2025-01-07', '10:00')],
    ['an unknown service', slot('102', '7777', '2025-01-07', '10:00')],
    ['a date that does not exist', slot('102', undefined, '2025-02-30', '10:00')],
    ['another duration', { ...slot('102', undefined, '2025-01-07', '10:00'), duration: 60 }],
    ['a time as a number', { ...slot('102', undefined, '2025-01-07', '10:00'), time: 1000 }],
    ['no data', undefined],
  ];

  it('are refused for slots that cannot be booked', async () => {
    await start();
    const p = await phone('token-alice');
    for (const [name, data] of refused) {
      // All of these get the same refusal, which is a different one from a slot that is merely
      // taken.
      assert.deepEqual(await p.ask('lock_booking', data), lockFailed('no_slots_available'), name);
    }
    // A refused lock must leave no row behind, or it would hold a place until it ran out.
    assert.deepEqual(await rows(), []);
  });

  it('give the last place to exactly one of two sockets asking at once', async () => {
    await startTiny();
    // The race is run once for each slot of the day, each time with two new sockets.
    for (const time of ['10:00', '10:15']) {
      const [a, b] = [await phone(), await phone()];
      // Both requests go out before either answer is awaited, so the server has them in hand
      // together.
      const answers = await Promise.all([
        a.ask('lock_booking', slot('901', undefined, '2025-01-06', time)),
        b.ask('lock_booking', slot('901', undefined, '2025-01-06', time)),
      ]);
      const won = answers.filter((m) => m.type === 'booking_locked');
      const lost = answers.filter((m) => m.action);
      assert.equal(won.length, 1, time);
      // The loser learns that the slot is taken, not that there is no such slot. One winner and
      // one refusal per round leave two rows in the end.
      assert.deepEqual(lost, [lockFailed(SLOT_TAKEN)], time);
    }
    assert.equal((await rows()).length, 2);
  });

  it('run out after the lock time, or when their holder locks another slot', async () => {
    const clock = await startTiny();
    const [a, b] = [await phone('token-alice'), await phone('token-bob')];
    const first = await lock(a, slot('901', undefined, '2025-01-06', '10:00'));
    assert.deepEqual(
      await b.ask('lock_booking', slot('901', undefined, '2025-01-06', '10:00')),
      lockFailed(SLOT_TAKEN),
    );

    // One millisecond short of five minutes: the lock still holds, and Bob's earlier failed
    // attempt has not changed when it ends.
    clock.time = new Date(clock.time.getTime() + 5 * 60_000 - 1);
    assert.deepEqual(
      await b.ask('lock_booking', slot('901', undefined, '2025-01-06', '10:00')),
      lockFailed(SLOT_TAKEN),
    );
    // Exactly five minutes after the lock, the place is free again.
    clock.time = new Date(clock.time.getTime() + 1);
    assert.equal((await slots(b, '901', undefined, '2025-01-06'))[0]!.available, 1);
    // Nobody has taken the slot yet, but a lock that has run out can no longer be booked, even by
    // its former holder.
    assert.deepEqual(
      await a.ask('schedule_booking', { ...first, status: 'SCHEDULED', ...CUSTOMER }, ALICE),
      scheduleFailed(LOCK_LOST),
    );
    await lock(b, slot('901', undefined, '2025-01-06', '10:00'));

    // Bob moves on to 10:15, which lets 10:00 go.
    await lock(b, slot('901', undefined, '2025-01-06', '10:15'));
    // Succeeds only if Bob's move freed 10:00: the location has one place per slot and the clock
    // has not moved since he held it.
    await lock(a, slot('901', undefined, '2025-01-06', '10:00'));
    // The rows are sorted by their text, so the check does not depend on the order in which the
    // API lists them.
    assert.deepEqual((await rows()).map((r) => [r.time, r.userId, r.status]).sort(), [
      ['10:00', 'alice', 'LOCKED'],
      ['10:15', 'bob', 'LOCKED'],
    ]);
  });

  it('can all be let go through the control API', async () => {
    await startTiny();
    const [a, b] = [await phone(), await phone()];
    await lock(a, slot('901', undefined, '2025-01-06', '10:00'));
    await lock(b, slot('901', undefined, '2025-01-06', '10:15'));
    // Counts the locks that were let go. The clock has not moved, so neither of the two had run
    // out by itself.
    assert.deepEqual((await servers!.api('POST', '/control/bookings/expire-locks')).body, {
      expired: 2,
    });
    // Alice's former slot is now open to the other phone, which proves that the place was freed
    // and not just reported as such.
    await lock(b, slot('901', undefined, '2025-01-06', '10:00'));
  });

  it('count for a short lock time set at start', async () => {
    // `startTiny` takes no options, so the catalogue is put in place by hand here.
    await start(monday(), { lockMs: 50 });
    await servers!.api('PUT', '/control/catalogue', TINY);
    const [a, b] = [await phone(), await phone()];
    await lock(a, slot('901', undefined, '2025-01-06', '10:00'));
    const [row] = await rows();
    // Compares the two stored times instead of waiting. Because the clock stands still, the 50
    // milliseconds cannot pass before the next request, which is therefore refused.
    assert.equal(Date.parse(row!.lockExpiresAt) - Date.parse(row!.createdAt), 50);
    assert.deepEqual(
      await b.ask('lock_booking', slot('901', undefined, '2025-01-06', '10:00')),
      lockFailed(SLOT_TAKEN),
    );
  });
});

describe('scheduling', () => {
  it("books the lock for the signed-in user and keeps the server's own slot", async () => {
    await start();
    const p = await phone('token-alice');
    const locked = await lock(p, slot('201', '2011', '2025-01-07', '10:00'));
    // Sends the lock back with changed place, time, code and config. `ovid` names the lock; the
    // server has to take the slot from its own record.
    const sent = {
      ...locked,
      status: 'SCHEDULED',
      ...WITH_NOTE,
      notes: { note: ' Rex ', extra: 'not asked for' },
      // Fields the customer may not choose.
      locationId: '202',
      serviceId: '2021',
      date: '2025-01-09',
      time: '12:00',
      code: 'AAAAAA',
      config: { fields: [] },
    };
    const answer = await p.ask('schedule_booking', sent, ALICE);
    assert.equal(answer.type, 'booking_scheduled');
    const booking = answer.data;
    assert.deepEqual(
      [booking.ovid, booking.id, booking.locationId, booking.serviceId, booking.date, booking.time],
      [locked.ovid, locked.ovid, '201', '2011', '2025-01-07', '10:00'],
    );
    assert.equal(booking.status, 'SCHEDULED');
    // Six characters from an alphabet without those that are easily misread, such as 0 and O or 1
    // and I. The 'AAAAAA' that was sent would match too, as this checks the form alone.
    assert.match(booking.code, /^[ACDEFGHJKMNPQRTUVWXY34679]{6}$/);
    // The note is trimmed, and a field the config does not ask for is dropped.
    assert.deepEqual(booking.notes, { note: 'Rex' });
    assert.deepEqual(
      [
        booking.firstName,
        booking.lastName,
        booking.email,
        booking.phoneCountryCode,
        booking.phoneNumber,
      ],
      ['Anna', 'Bērziņa', 'anna@example.lv', '371', '20000001'],
    );
    assert.deepEqual(booking.config, locked.config);
    const [row] = await rows();
    assert.equal(row!.userId, 'alice');
    // A booking has no end of lock any more; if one were left on it, the row could run out like a
    // lock.
    assert.equal(row!.lockExpiresAt, undefined);

    // A second tap gets the same booking back.
    const again = await p.ask('schedule_booking', sent, ALICE);
    // Scheduling can be repeated: the same code and a single row show that the second request made
    // nothing new.
    assert.equal(again.data.code, booking.code);
    assert.equal((await rows()).length, 1);

    // So does the app that sends it again after its connection dropped: a new socket, the same
    // user. Someone else sending it gets no booking.
    const firstSocket = p.socket.id;
    p.close();
    // The first socket is gone, so the booking has to be recognised by its user rather than by the
    // connection that made it.
    const back = await phone('token-alice');
    assert.notEqual(back.socket.id, firstSocket);
    const resent = await back.ask('schedule_booking', sent, ALICE);
    assert.equal(resent.type, 'booking_scheduled');
    assert.deepEqual(resent.data, again.data);
    const stranger = await phone('token-bob');
    // Bob gets the answer for a lost lock, which does not tell him that the booking exists.
    assert.deepEqual(await stranger.ask('schedule_booking', sent, BOB), scheduleFailed(LOCK_LOST));
    assert.equal((await rows()).length, 1);
  });

  // The columns are the case, the location, the details sent and the expected reason. Location 201
  // asks for a note and 202 does not, so the rows about names and e-mail use 202 to fail for
  // nothing else.
  const missing: [string, string, object, unknown][] = [
    ['no note where one is asked for', '201', CUSTOMER, 'error_fields_empty'],
    ['a blank note', '201', { ...CUSTOMER, notes: { note: '  ' } }, 'error_fields_empty'],
    [
      'a note under another name',
      '201',
      { ...CUSTOMER, notes: { remark: 'Rex' } },
      'error_fields_empty',
    ],
    ['no first name', '202', { ...CUSTOMER, firstName: undefined }, 'error_fields_empty'],
    ['a blank last name', '202', { ...CUSTOMER, lastName: '   ' }, 'error_fields_empty'],
    ['an empty e-mail', '202', { ...CUSTOMER, email: '' }, 'error_fields_empty'],
    [
      'an e-mail without @',
      '202',
      { ...CUSTOMER, email: 'anna.example.lv' },
      'error_fields_invalid_email',
    ],
    ['a huge first name', '202', { ...CUSTOMER, firstName: 'A'.repeat(5000) }, DETAILS_INVALID],
    ['a name as a number', '202', { ...CUSTOMER, lastName: 7 }, DETAILS_INVALID],
  ];

  it('refuses missing or invalid details and leaves the lock as it was', async () => {
    await start();
    const p = await phone('token-alice');
    const service = { '201': '2011', '202': '2021' } as const;
    for (const [name, locationId, details, info] of missing) {
      // Locks the same time again in each round. The new lock replaces the one the refused request
      // left, so there is a single row to look at.
      const locked = await lock(
        p,
        slot(locationId, service[locationId as '201'], '2025-01-07', '10:00'),
      );
      // The details come after `firstName: 'x'` and override it, even with undefined, because a
      // spread copies such a member too. The row without a first name therefore really sends none.
      const answer = await p.ask(
        'schedule_booking',
        { ...locked, status: 'SCHEDULED', firstName: 'x', ...details },
        ALICE,
      );
      assert.deepEqual(answer, scheduleFailed(info), name);
      const [row] = await rows();
      // After a refusal the lock is still there under its id and without a code, so the customer
      // can correct the details and send them again.
      assert.deepEqual(
        [row!.ovid, row!.status, row!.code],
        [locked.ovid, 'LOCKED', undefined],
        name,
      );
    }
    // Without a note field the three names are enough; the phone is optional.
    const locked = await lock(p, slot('202', '2021', '2025-01-07', '10:00'));
    const names = { firstName: 'Anna', lastName: 'Bērziņa', email: 'anna@example.lv' };
    const answer = await p.ask(
      'schedule_booking',
      { ...locked, status: 'SCHEDULED', ...names },
      ALICE,
    );
    assert.equal(answer.data.status, 'SCHEDULED');
    assert.deepEqual(answer.data.notes, {});
    // A phone number that was not given is left out of the booking, not stored as empty text.
    assert.equal('phoneNumber' in answer.data, false);
  });

  it("wants a valid token and the user's own lock", async () => {
    await start();
    const alice = await phone('token-alice');
    const bob = await phone('token-bob');
    const locked = await lock(alice, slot('202', '2021', '2025-01-07', '10:00'));
    const data = { ...locked, status: 'SCHEDULED', ...CUSTOMER };
    // The columns are the case, the socket that asks, the data, the `firebase` member and the
    // expected reason. The first three rows are refused for the token, the others for the lock.
    const cases: [string, BookingsPhone, unknown, unknown, unknown][] = [
      ['no firebase member', alice, data, undefined, SIGN_IN_NEEDED],
      ['no token', alice, data, BookingsPhone.user(null), SIGN_IN_NEEDED],
      ['a forged token', alice, data, BookingsPhone.user('forged-token'), SIGN_IN_NEEDED],
      ["another user's lock", bob, data, BOB, LOCK_LOST],
      ['an unknown lock', alice, { ...data, ovid: 'nope', id: 'nope' }, ALICE, LOCK_LOST],
      ['no lock named', alice, { ...data, ovid: undefined, id: undefined }, ALICE, LOCK_LOST],
    ];
    // All cases run against the same lock, so a refusal that used it up or released it would show
    // in the check after the loop.
    for (const [name, p, message, firebase, info] of cases) {
      assert.deepEqual(
        await p.ask('schedule_booking', message, firebase),
        scheduleFailed(info),
        name,
      );
    }
    assert.deepEqual(
      (await rows()).map((r) => r.status),
      ['LOCKED'],
    );

    // A lock taken signed out belongs to its socket: only that socket can book it.
    const guest = await phone();
    const guestLock = await lock(guest, slot('202', '2021', '2025-01-07', '10:15'));
    const guestData = { ...guestLock, status: 'SCHEDULED', ...CUSTOMER };
    // Being signed in does not help Bob here: he asks from another socket than the one that holds
    // the lock.
    assert.deepEqual(await bob.ask('schedule_booking', guestData, BOB), scheduleFailed(LOCK_LOST));
    // The socket stays a guest, but the request carries Bob's token. That is enough, and the
    // booking becomes Bob's.
    const booked = await guest.ask('schedule_booking', guestData, BOB);
    assert.equal(booked.data.status, 'SCHEDULED');
    assert.equal((await rows()).find((r) => r.ovid === guestLock.ovid)!.userId, 'bob');
  });
});

describe('my bookings', () => {
  it("lists only the user's own bookings, latest first, with the names the app shows", async () => {
    await start();
    const alice = await phone('token-alice');
    const bob = await phone('token-bob');
    const early = await book(alice, ALICE, slot('202', '2021', '2025-01-07', '10:00'));
    const late = await book(alice, ALICE, slot('102', undefined, '2025-01-09', '11:00'));
    // Booked last but neither the latest nor the earliest, so a list in the order of creation
    // would fail below.
    const same = await book(alice, ALICE, slot('202', '2021', '2025-01-07', '11:30'));
    const bobs = await book(bob, BOB, slot('202', '2021', '2025-01-07', '10:00'));

    const list = (await alice.ask('get_bookings', undefined, ALICE)).data;
    // Latest first by date and then by time: the 9th at 11:00, the 7th at 11:30, the 7th at 10:00.
    assert.deepEqual(
      list.map((b: Message) => b.ovid),
      [late.ovid, same.ovid, early.ovid],
    );
    assert.ok(list.every((b: Message) => b.id === b.ovid && b.status === 'SCHEDULED'));
    // The address and the company name are taken from the answer itself, so this comparison fixes
    // which members a location has; the company's English name is checked separately below.
    assert.deepEqual(list[2].location, {
      id: '202',
      name: { en: 'Ogre', lv: 'Ogre', ru: 'Огре' },
      address: list[2].location.address,
      company: {
        id: '2',
        logo: '/assets/logos/logo-2.svg',
        name: list[2].location.company.name,
      },
    });
    assert.equal(list[2].location.company.name.en, 'Green Paw Veterinary Clinic');
    assert.deepEqual(list[2].service.name.en, 'Veterinary consultation');
    assert.equal('service' in list[0], false);
    assert.equal('serviceId' in list[0], false);
    assert.equal(list[0].code, late.code);

    const bobsList = (await bob.ask('get_bookings', undefined, BOB)).data;
    assert.deepEqual(
      bobsList.map((b: Message) => b.ovid),
      [bobs.ovid],
    );
  });

  it('are refused without a valid token', async () => {
    await start();
    const alice = await phone('token-alice');
    await book(alice, ALICE, slot('202', '2021', '2025-01-07', '10:00'));
    // Alice's handshake has bound this socket to her, yet each of these is refused: the list needs
    // a valid token in the request itself.
    for (const firebase of [
      undefined,
      BookingsPhone.user(null),
      BookingsPhone.user('forged-token'),
    ]) {
      assert.deepEqual(await alice.ask('get_bookings', undefined, firebase), {
        type: 'error',
        data: { request: 'get_bookings', message: 'not signed in' },
      });
    }
  });

  it("cancels only the owner's scheduled booking that has not begun, and frees its place", async () => {
    const clock = await start();
    const alice = await phone('token-alice');
    const bob = await phone('token-bob');
    const booking = await book(alice, ALICE, slot('202', '2021', '2025-01-07', '10:00'));
    // Bob looks from his own socket, so the count is what another customer would see.
    const tenOclock = async () =>
      (await slots(bob, '202', '2021', '2025-01-07')).find((s) => s.time === '10:00')!.available;
    assert.equal(await tenOclock(), 1);

    const refusals: [string, unknown, unknown][] = [
      ["someone else's booking", { ovid: booking.ovid }, BOB],
      ['no token', { ovid: booking.ovid }, BookingsPhone.user(null)],
      ['an unknown booking', { ovid: 'nope' }, ALICE],
      ['no booking named', {}, ALICE],
    ];
    for (const [name, data, firebase] of refusals) {
      // All refusals are sent through Bob's socket. The two with Alice's token fail because of the
      // data, the others because of who asks.
      const answer = await bob.ask('cancel_booking', data, firebase);
      assert.equal(answer.type, 'error', name);
      assert.equal(answer.data.request, 'cancel_booking', name);
    }
    // None of the attempts has touched the booking.
    assert.deepEqual(
      (await rows()).map((r) => r.status),
      ['SCHEDULED'],
    );

    assert.deepEqual(await alice.ask('cancel_booking', { ovid: booking.ovid }, ALICE), {
      type: 'booking_canceled',
      data: { ovid: booking.ovid },
    });
    // The place is free again, 2 after 1, while the booking stays in the owner's list as CANCELED.
    assert.equal(await tenOclock(), 2);
    const [listed] = (await alice.ask('get_bookings', undefined, ALICE)).data;
    assert.equal(listed.status, 'CANCELED');
    // A second cancel is an error: only a booking that is still SCHEDULED can be canceled.
    assert.equal((await alice.ask('cancel_booking', { ovid: booking.ovid }, ALICE)).type, 'error');

    // Today's booking can be canceled until its minute comes.
    const soon = await book(alice, ALICE, slot('102', undefined, '2025-01-06', '09:30'));
    // Exactly the start of the booking. That minute already counts as begun, so canceling is
    // refused from here on.
    clock.time = new Date(2025, 0, 6, 9, 30);
    const late = await alice.ask('cancel_booking', { ovid: soon.ovid }, ALICE);
    assert.deepEqual(late, {
      type: 'error',
      data: { request: 'cancel_booking', message: 'booking has begun' },
    });
  });

  it("deletes the user's bookings and locks, and no one else's", async () => {
    await startTiny();
    const alice = await phone('token-alice');
    const bob = await phone('token-bob');
    await book(alice, ALICE, slot('901', undefined, '2025-01-06', '10:00'));
    const bobs = await book(bob, BOB, slot('901', undefined, '2025-01-06', '10:15'));
    // Alice now has a booking and a lock, and Bob has a booking, which makes the three rows
    // counted below.
    await lock(alice, slot('901', undefined, '2025-01-08', '09:00'));

    assert.equal((await alice.ask('delete_user', {}, BookingsPhone.user(null))).type, 'error');
    // Without a valid token nothing may be deleted, not even a part.
    assert.equal((await rows()).length, 3);

    assert.deepEqual(await alice.ask('delete_user', {}, ALICE), {
      type: 'user_deleted',
      data: { ok: true },
    });
    assert.deepEqual(
      (await rows()).map((r) => r.ovid),
      [bobs.ovid],
    );
    assert.deepEqual((await alice.ask('get_bookings', undefined, ALICE)).data, []);
    assert.equal((await bob.ask('get_bookings', undefined, BOB)).data.length, 1);
    // Both of Alice's places can be taken again, the one from her booking and the one from her
    // lock. The second goes to a new phone, since Bob would give up the first by locking another.
    await lock(bob, slot('901', undefined, '2025-01-06', '10:00'));
    await lock(await phone(), slot('901', undefined, '2025-01-08', '09:00'));
  });
});

describe('storage', () => {
  it('keeps scheduled bookings across a restart, in a WAL database of a known version', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'ovindra-bookings-'));
    try {
      // The folder 'nested' does not exist yet, so starting also shows that the server creates it.
      const dbPath = join(folder, 'nested', 'bookings.sqlite');
      const clock = monday();
      await start(clock, { dbPath });
      const booking = await book(
        await phone('token-alice'),
        ALICE,
        slot('202', '2021', '2025-01-07', '10:00'),
      );
      await servers!.stop();
      // Cleared after each stop, so that the hook does not stop the same server again if something
      // below throws.
      servers = undefined;

      await start(clock, { dbPath });
      // A new socket that shook hands without a token: the booking is found through the user of
      // the request. Taking the rest of the list apart shows that nothing was doubled.
      const [kept, ...more] = (await (await phone()).ask('get_bookings', undefined, ALICE)).data;
      assert.deepEqual(more, []);
      assert.deepEqual(
        [kept.ovid, kept.code, kept.status, kept.email],
        [booking.ovid, booking.code, 'SCHEDULED', CUSTOMER.email],
      );
      await servers!.stop();
      servers = undefined;
      // The rest looks into the SQLite file.
      if (onPostgres) return;

      // The file is opened after the server has stopped, so no other connection is using it while
      // it is altered.
      const db = new DatabaseSync(dbPath);
      assert.deepEqual(
        [
          (db.prepare('PRAGMA journal_mode').get() as Message).journal_mode,
          (db.prepare('PRAGMA user_version').get() as Message).user_version,
        ],
        ['wal', 3],
      );
      // A database of version 1 gets the lock indexes and keeps its bookings.
      db.exec(
        'DROP INDEX bookings_lock_expiry; DROP INDEX bookings_lock_socket; ' +
          'DROP INDEX bookings_lock_user;',
      );
      // With its indexes dropped and the number set back, the file passes for one of version 1,
      // and the next start has to upgrade it.
      db.exec('PRAGMA user_version = 1');
      db.close();
      await start(clock, { dbPath });
      assert.equal((await rows()).length, 1);
      await servers!.stop();
      servers = undefined;
      // Read straight from the file, because the control API would show the kept booking but not
      // the missing indexes.
      const upgraded = new DatabaseSync(dbPath);
      const indexes = upgraded
        .prepare(
          `SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'bookings_lock%'`,
        )
        .all()
        .map((row) => row.name);
      assert.deepEqual(indexes.sort(), [
        'bookings_lock_expiry',
        'bookings_lock_socket',
        'bookings_lock_user',
      ]);
      // A version the server does not know must stop the start, rather than let it write into
      // tables of an unknown form. The error names the number found.
      upgraded.exec('PRAGMA user_version = 99');
      upgraded.close();
      // `start` throws before it assigns `servers`, so nothing is left for the hook to stop.
      await assert.rejects(start(clock, { dbPath }), /schema version 99/);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('handshake and bad input', () => {
  it('hands out a session and keeps one it knows', async () => {
    await start();
    // Connects without the `phone` helper, which would already have made the first handshake.
    const p = await servers!.phone();
    const first = await p.handshake();
    assert.equal(first.type, 'handshake');
    const session = first.data.session;
    assert.equal(typeof session, 'string');
    // A session the server handed out comes back unchanged; one it does not know is replaced by a
    // new one and not adopted.
    assert.deepEqual((await p.handshake(null, session)).data, { session });
    const made = (await p.handshake(null, 'made-up')).data.session;
    assert.ok(made !== session && made !== 'made-up');
  });

  it('binds the socket to the user whose token the handshake carries', async () => {
    await start();
    const p = await phone('token-alice');
    await lock(p, slot('202', '2021', '2025-01-07', '10:00'));
    // From here on the socket changes hands: nobody, a forged token, then Bob. Each new lock still
    // has to replace the earlier one, so the server must find it by the socket and not only by the
    // user.
    await p.handshake(null);
    await lock(p, slot('202', '2021', '2025-01-07', '10:15'));
    await p.handshake('forged-token');
    await lock(p, slot('202', '2021', '2025-01-07', '10:30'));
    await p.handshake('token-bob');
    await lock(p, slot('202', '2021', '2025-01-07', '10:45'));
    // Each new lock of the socket replaced the one before.
    assert.deepEqual(
      (await rows()).map((r) => [r.time, r.userId]),
      [['10:45', 'bob']],
    );
  });

  // The columns are the case, the message and its answer. Undefined means that the message is
  // dropped without an answer and noted in the log; the others are well-formed enough to be
  // refused under their own type.
  const bad: [string, unknown, Message | undefined][] = [
    ['text', 'hello', undefined],
    ['number', 42, undefined],
    ['null', null, undefined],
    ['list', [{ type: 'get_slots' }], undefined],
    ['type as number', { type: 5 }, undefined],
    ['unknown type', { type: 'steal_bookings', firebase: ALICE }, undefined],
    ['handshake session as object', { type: 'handshake', data: { session: {} } }, undefined],
    ['handshake token as number', { type: 'handshake', firebase: { userToken: 5 } }, undefined],
    [
      'oversized',
      {
        type: 'get_slots',
        data: { locationId: '201', date: '2025-01-07', padding: 'x'.repeat(60_000) },
      },
      undefined,
    ],
    ['slots of text', { type: 'get_slots', data: 'all' }, { type: 'slots', data: [] }],
    [
      'slots of a huge id',
      { type: 'get_slots', data: { locationId: 'x'.repeat(20_000), date: '2025-01-07' } },
      { type: 'slots', data: [] },
    ],
    [
      'slots of a wrong date',
      { type: 'get_slots', data: { locationId: '201', date: '7.1.2025' } },
      { type: 'slots', data: [] },
    ],
    [
      'lock with a number id',
      { type: 'lock_booking', data: { locationId: 201 } },
      lockFailed('no_slots_available'),
    ],
    [
      'schedule of a number',
      { type: 'schedule_booking', data: 7, firebase: ALICE },
      scheduleFailed(DETAILS_INVALID),
    ],
    [
      'cancel of an object',
      { type: 'cancel_booking', data: { ovid: {} }, firebase: ALICE },
      { type: 'error', data: { request: 'cancel_booking', message: 'no booking named' } },
    ],
    [
      'token as object',
      { type: 'get_bookings', firebase: { token: {} } },
      { type: 'error', data: { request: 'get_bookings', message: 'not signed in' } },
    ],
  ];

  it('drops or refuses malformed messages and goes on serving everyone', async () => {
    await start();
    const mallory = await phone('token-alice');
    const good = await phone('token-bob');
    const logsBefore = servers!.log.lines.length;
    for (const [name, message, answer] of bad) {
      // Marks the place in what was received, so each case looks only at the messages that came
      // after it.
      const from = mallory.mark();
      mallory.send(message);
      // A handshake after each message shows what, if anything, came back for it.
      await mallory.handshake('token-alice');
      const got = mallory.received.slice(from).filter((m) => m.type !== 'handshake');
      assert.deepEqual(got, answer ? [answer] : [], name);
    }
    const dropped = servers!.log.lines.slice(logsBefore).filter((l) => l.includes('dropped'));
    // One log entry for each message without an answer and none for the refused ones, so a dropped
    // message can be told from an answered one.
    assert.equal(dropped.length, bad.filter(([, , answer]) => !answer).length);
    // A second socket is served in full after all the bad messages, and a booking still goes
    // through.
    assert.equal((await slots(good, '202', '2021', '2025-01-07')).length, 32);
    await book(good, BOB, slot('202', '2021', '2025-01-07', '10:00'));
    assert.equal((await rows()).length, 1);
  });

  it('measures a message by its frame: the limit itself passes, one more is dropped', async () => {
    await start();
    const p = await phone('token-alice');
    // A get_slots of a day the location does not book, padded to `size` characters as sent.
    const padded = (size: number) => {
      const message = { type: 'get_slots', data: { locationId: '201', date: '2020-01-02', p: '' } };
      // The measured text already includes the quotes around the empty padding, so adding the
      // difference makes the message exactly `size` characters long.
      message.data.p = 'x'.repeat(size - JSON.stringify(message).length);
      return message;
    };
    // What each one leaves in the log; none of the dropped ones is answered.
    const cases: [string, unknown, RegExp | undefined][] = [
      ['at the limit', padded(MAX_MESSAGE_CHARS), undefined],
      ['one over', padded(MAX_MESSAGE_CHARS + 1), /oversized \(32001 characters\)$/],
      [
        'binary padding',
        { type: 'get_slots', data: { p: Buffer.alloc(MAX_MESSAGE_CHARS) } },
        /oversized \(3\d{4} characters\)$/,
      ],
    ];
    // Log lines are counted from just before each message, because the server's log goes on
    // growing through the loop.
    for (const [name, message, dropped] of cases) {
      const from = p.mark();
      const logsBefore = servers!.log.lines.length;
      p.socket.emit('ovindra:bookings:widget', message);
      await p.handshake('token-alice');
      const got = p.received.slice(from).filter((m) => m.type !== 'handshake');
      assert.deepEqual(got, dropped ? [] : [{ type: 'slots', data: [] }], name);
      const lines = servers!.log.lines.slice(logsBefore).filter((l) => l.includes('dropped'));
      assert.equal(lines.length, dropped ? 1 : 0, name);
      // The binary case allows any count from 30000 to 39999, since its exact length is not the
      // point; the text case must report 32001, one over the limit.
      if (dropped) assert.match(lines[0]!, dropped, name);
    }
  });

  it('never writes a token to the log', async () => {
    await start();
    const p = await phone('token-alice');
    await book(p, ALICE, slot('202', '2021', '2025-01-07', '10:00'));
    // A refused token and accepted ones are both used, so the log is searched after either way of
    // handling them.
    await p.ask('get_bookings', undefined, BookingsPhone.user('forged-secret'));
    await p.ask('get_bookings', undefined, ALICE);
    await p.ask('delete_user', {}, ALICE);
    const all = servers!.log.lines.join('\n');
    for (const secret of ['token-alice', 'forged-secret', 'device-x'])
      assert.ok(!all.includes(secret), secret);
  });

  it('refuses a socket from a foreign web page', async () => {
    await start();
    await assert.rejects(servers!.phone({ origin: 'http://evil.example' }));
    // The origin of a Capacitor app's own web view is let in, so the refusal above is about the
    // origin and not about having one.
    await servers!.phone({ origin: 'capacitor://localhost' });
  });
});

describe('control API for bookings', () => {
  it('lists every booking and lock without tokens, and reset clears them', async () => {
    await start();
    const p = await phone('token-alice');
    const booking = await book(p, ALICE, slot('202', '2021', '2025-01-07', '10:00'));
    // A lock replaces an earlier lock but not a booking, so both rows remain for the same user.
    const locked = await lock(p, slot('202', '2021', '2025-01-07', '11:00'));
    const reply = await servers!.api('GET', '/control/bookings');
    assert.equal(reply.status, 200);
    const [scheduled, held] = reply.body.bookings;
    assert.deepEqual(
      [scheduled.ovid, scheduled.code, scheduled.userId],
      [booking.ovid, booking.code, 'alice'],
    );
    // The lock was taken at 09:07, so the API must give 09:12 as its end.
    assert.deepEqual(
      [held.ovid, held.status, held.lockExpiresAt],
      [locked.ovid, 'LOCKED', new Date(2025, 0, 6, 9, 12).toISOString()],
    );
    // Searches the whole reply as text, which catches a token's value as well as a member named
    // after it.
    assert.ok(!JSON.stringify(reply.body).includes('token'));
    // Without its credential the same request gets 401, as the reply holds customers' details.
    assert.equal((await servers!.api('GET', '/control/bookings', undefined, null)).status, 401);

    assert.equal((await servers!.api('POST', '/control/reset')).status, 200);
    assert.deepEqual(await rows(), []);
    // The phone's connection has outlived the reset, and both places at 10:00 are free again.
    assert.equal(
      (await slots(p, '202', '2021', '2025-01-07')).find((s) => s.time === '10:00')!.available,
      2,
    );
  });

  it('sends an action to every socket of the bookings channel', async () => {
    await start();
    const phones = [await phone(), await phone()];
    // A phone on the app channel of the same server, which must not hear of the bookings action.
    const app = await servers!.device();
    const marks = phones.map((p) => p.mark());
    const info = { en: 'Closed today', lv: 'Šodien slēgts', ru: 'Сегодня закрыто' };
    const reply = await servers!.api('POST', '/control/bookings/actions', { type: 'ERROR', info });
    // Two, for the two bookings sockets; the app's socket is not counted.
    assert.deepEqual(reply.body, { sent: 2 });
    for (const [i, p] of phones.entries()) {
      assert.deepEqual(await p.waitFor((m) => m.action, marks[i]), {
        action: { type: 'ERROR', info },
      });
    }
    // Checked once both phones have their action, so the message has gone out by then.
    assert.ok(!app.received.some((m) => m.action?.type === 'ERROR'));
    assert.equal(
      (await servers!.api('POST', '/control/bookings/actions', { type: 'HELP' })).status,
      400,
    );
  });
});
