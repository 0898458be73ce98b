/*
 * Checks the schedule calculation and the zone conversion with fixed instants, so the results
 * don't depend on the day of the run. The first suite feeds `computeHours` dates whose UTC fields
 * already read as the office's wall clock, which is why they are built with `Date.UTC`. It
 * compares both the listed day entries and the two flags for the current moment. The second suite
 * covers `officeClock`, which produces such wall clocks from real instants and remembers the last
 * second per zone, so the order of its cases matters.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { computeHours, officeClock } from './hours.ts';
import type { Schedule } from './hours.ts';

// Weekdays 08:00-18:00, Saturday 10:00-15:00, Sunday closed; in two days a short day; remote
// queuing from 30 minutes after opening to 30 minutes before closing.
const office: Schedule = {
  week: [null, ...Array(5).fill(['08:00', '18:00']), ['10:00', '15:00']],
  special: [{ inDays: 2, hours: ['10:00', '14:00'] }],
  queue: { afterOpening: 30, beforeClosing: 30 },
};

describe('opening hours', () => {
  it('lists seven days from today with closed and special days marked', () => {
    // Friday 2025-01-31: the week runs into February.
    const hours = computeHours(office, new Date(Date.UTC(2025, 0, 31, 12, 0)));
    // 2 February is a Sunday, closed in the week, but it lies two days ahead, so the special hours
    // win and the entry ends in `true`.
    assert.deepEqual(hours.openTimes, [
      ['2025-01-31', '08:00', '18:00'],
      ['2025-02-01', '10:00', '15:00'],
      ['2025-02-02', '10:00', '14:00', true],
      ['2025-02-03', '08:00', '18:00'],
      ['2025-02-04', '08:00', '18:00'],
      ['2025-02-05', '08:00', '18:00'],
      ['2025-02-06', '08:00', '18:00'],
    ]);
    // The margins move both ends inwards: 08:00 is minute 480, plus 30 gives 08:30; 18:00 is
    // minute 1080, minus 30 gives 17:30. The special day gets the same margins and keeps its mark.
    assert.deepEqual(hours.availableTimes.slice(0, 3), [
      ['2025-01-31', '08:30', '17:30'],
      ['2025-02-01', '10:30', '14:30'],
      ['2025-02-02', '10:30', '13:30', true],
    ]);
  });

  it('gives empty times on a closed day, also when a special day closes a working day', () => {
    // One day after Saturday the 4th is Sunday the 5th. Special hours of null must still count as
    // a special day, so the entry has empty times and the mark.
    const closing: Schedule = { ...office, special: [{ inDays: 1, hours: null }] };
    const hours = computeHours(closing, new Date(Date.UTC(2025, 0, 4, 12, 0))); // Saturday
    assert.deepEqual(hours.openTimes.slice(0, 3), [
      ['2025-01-04', '10:00', '15:00'],
      ['2025-01-05', '', '', true],
      ['2025-01-06', '08:00', '18:00'],
    ]);
    assert.deepEqual(hours.availableTimes[1], ['2025-01-05', '', '', true]);
    // The same Sunday under the plain schedule: the times are empty again, but without the mark,
    // and empty times make both flags false.
    const sunday = computeHours(office, new Date(Date.UTC(2025, 0, 5, 12, 0)));
    assert.deepEqual(sunday.openTimes[0], ['2025-01-05', '', '']);
    assert.equal(sunday.isOpen, false);
    assert.equal(sunday.isAvailable, false);
  });

  it('leaves no remote-queue hours when the margins eat the day', () => {
    const short: Schedule = {
      week: Array(7).fill(['10:00', '10:45']),
      queue: { afterOpening: 30, beforeClosing: 30 },
    };
    // The remote queue would start at 10:30 and end at 10:15, so its entry is left empty. At 10:20
    // the office itself is still open, which shows that the two flags are worked out separately.
    const hours = computeHours(short, new Date(Date.UTC(2025, 0, 6, 10, 20)));
    assert.deepEqual(hours.availableTimes[0], ['2025-01-06', '', '']);
    assert.equal(hours.isOpen, true);
    assert.equal(hours.isAvailable, false);
  });

  const monday = (h: number, m: number, s = 0) => new Date(Date.UTC(2025, 0, 6, h, m, s));
  // Offset 0 is today itself, so Monday's 08:00-18:00 gives way to 10:00-14:00, with remote
  // queuing from 10:30 to 13:30.
  const todaySpecial: Schedule = { ...office, special: [{ inDays: 0, hours: ['10:00', '14:00'] }] };
  // Each pair sits a second before and exactly on an edge: the opening time counts as open, the
  // closing time as closed. At 17:30:00 the remote queue has ended while the office stays open
  // until 18:00:00.
  const boundaries = [
    { at: monday(7, 59, 59), isOpen: false, isAvailable: false },
    { at: monday(8, 0), isOpen: true, isAvailable: false },
    { at: monday(8, 29, 59), isOpen: true, isAvailable: false },
    { at: monday(8, 30), isOpen: true, isAvailable: true },
    { at: monday(17, 29, 59), isOpen: true, isAvailable: true },
    { at: monday(17, 30), isOpen: true, isAvailable: false },
    { at: monday(17, 59, 59), isOpen: true, isAvailable: false },
    { at: monday(18, 0), isOpen: false, isAvailable: false },
    // A special day today replaces the weekday's hours.
    { at: monday(9, 0), schedule: todaySpecial, isOpen: false, isAvailable: false },
    { at: monday(13, 45), schedule: todaySpecial, isOpen: true, isAvailable: false },
  ];
  // Rows without a schedule of their own use the shared one, and the comparison by identity below
  // picks the name from that.
  for (const { at, schedule = office, isOpen, isAvailable } of boundaries) {
    const time = at.toTimeString().slice(0, 8);
    const name = schedule === office ? 'Monday' : 'a special Monday';
    it(`is ${isOpen ? 'open' : 'closed'} and ${isAvailable ? '' : 'not '}available on ${name} at ${time}`, () => {
      const hours = computeHours(schedule, at);
      assert.deepEqual(
        { isOpen: hours.isOpen, isAvailable: hours.isAvailable },
        { isOpen, isAvailable },
      );
    });
  }

  it('reads "23:59" as open until midnight', () => {
    // With no `queue` given, both margins are 0, so the available hours equal the opening hours.
    const always: Schedule = { week: Array(7).fill(['00:00', '23:59']) };
    for (const at of [
      new Date(Date.UTC(2025, 0, 6, 0, 0)),
      new Date(Date.UTC(2025, 0, 6, 23, 59, 59)),
    ]) {
      // Closing counts as minute 1440, so 23:59:59, second 86399, is still before 86400. Read
      // literally, 23:59 would end at second 86340 and the last minute would be closed. The entry
      // must still print "23:59", not "24:00".
      const hours = computeHours(always, at);
      assert.deepEqual([hours.isOpen, hours.isAvailable], [true, true], at.toString());
      assert.deepEqual(hours.availableTimes[0], [hours.openTimes[0]![0], '00:00', '23:59']);
    }
  });
});

describe('office clock', () => {
  // Riga moves from +02:00 to +03:00 at 01:00 UTC on 2025-03-30; asked in this order, the same
  // second twice and back again, so a remembered second must never leak into another.
  const cases: [string, string][] = [
    ['2025-03-30T00:59:59.100Z', '2025-03-30T02:59:59.100Z'],
    ['2025-03-30T00:59:59.900Z', '2025-03-30T02:59:59.900Z'],
    ['2025-03-30T01:00:00.250Z', '2025-03-30T04:00:00.250Z'],
    ['2025-03-30T00:59:59.000Z', '2025-03-30T02:59:59.000Z'],
    ['2025-07-01T21:30:00.999Z', '2025-07-02T00:30:00.999Z'],
  ];
  it('gives the wall clock of the zone to the millisecond, across a change of offset', () => {
    // The second case reuses the remembered second and must add its own 900 ms, not the earlier
    // 100. The fourth goes back before the change and must get +02:00 again, and the last passes
    // midnight into the next day.
    const got = cases.map(([utc]) => officeClock(new Date(utc), 'Europe/Riga').toISOString());
    assert.deepEqual(
      got,
      cases.map(([, wall]) => wall),
    );
    // The first instant again, in a zone four hours behind UTC on that date, so the wall clock
    // falls on the previous day.
    assert.equal(
      officeClock(new Date(cases[0]![0]), 'America/New_York').toISOString(),
      '2025-03-29T20:59:59.100Z',
      'each zone has its own',
    );
  });
});
