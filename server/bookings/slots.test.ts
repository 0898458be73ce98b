/*
 * Checks how a day is cut into bookable slots, which of them are still ahead, and which opening
 * hours apply on a date. Tables of cases are looped over, so each row runs as a test of its own.
 * Every `now` is a fixed instant whose UTC fields stand for the office's wall clock, so results
 * depend neither on the real time nor on the zone set below.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { hoursOn } from '../app/hours.ts';
import type { DayHours, Schedule } from '../app/hours.ts';
import { daySlots, hasStarted, slotsAt, slotTimes } from './slots.ts';

// Local time with daylight saving, whatever the machine's zone.
process.env.TZ = 'Europe/Riga';

describe('slot times', () => {
  // Opening rounds up to a quarter: 08:10 is minute 490, which becomes 495, or 08:15. The last
  // start must leave 15 minutes, so 23:45 fits only because a closing time of 23:59 counts as
  // midnight.
  const cases: [string, DayHours, { first?: string; last?: string; count: number }][] = [
    ['a whole day', ['09:00', '17:00'], { first: '09:00', last: '16:45', count: 32 }],
    ['opening between quarters', ['08:10', '09:00'], { first: '08:15', last: '08:45', count: 3 }],
    ['closing between quarters', ['10:00', '10:40'], { first: '10:00', last: '10:15', count: 2 }],
    ['exactly one slot', ['10:00', '10:15'], { first: '10:00', last: '10:00', count: 1 }],
    ['too short for a slot', ['10:05', '10:15'], { count: 0 }],
    ['open until midnight', ['22:00', '23:59'], { first: '22:00', last: '23:45', count: 8 }],
    ['closed', null, { count: 0 }],
  ];
  for (const [name, hours, { first, last, count }] of cases) {
    it(`steps through ${name}`, () => {
      const times = slotTimes(hours);
      assert.equal(times.length, count);
      // With no slots both sides are undefined, which is why the empty cases leave out `first` and
      // `last`.
      assert.equal(times[0], first);
      assert.equal(times.at(-1), last);
      assert.ok(
        times.every((t) => Number(t.slice(3)) % 15 === 0),
        times.join(),
      );
    });
  }
});

describe('slots of a day', () => {
  // Minute 615 of the day; the seconds play no part.
  const now = new Date(Date.UTC(2025, 0, 6, 10, 15, 30)); // Monday
  const cases: [string, string, boolean][] = [
    ['2025-01-06', '10:00', true],
    ['2025-01-06', '10:15', true], // begun this minute
    ['2025-01-06', '10:30', false],
    ['2025-01-05', '23:45', true],
    ['2025-01-07', '00:00', false],
  ];
  for (const [date, time, begun] of cases) {
    it(`takes ${date} ${time} as ${begun ? 'begun' : 'ahead'}`, () => {
      assert.equal(hasStarted(date, time, now), begun);
    });
  }

  // slotsAt works out the begun rule itself instead of calling hasStarted, so this fails if the
  // two drift apart.
  it('keeps, on any day, exactly the slots that have not begun', () => {
    const times = ['00:00', '10:00', '10:15', '10:30', '23:45'];
    for (const date of ['2025-01-05', '2025-01-06', '2025-01-07']) {
      assert.deepEqual(
        slotsAt(date, times, 1, () => 0, now).map((slot) => slot.time),
        times.filter((time) => !hasStarted(date, time, now)),
        date,
      );
    }
  });

  it('leaves out what has begun today and subtracts the places taken', () => {
    // At 11:00 five taken of two places gives 0, not -3. Full slots stay in the list.
    const taken: Record<string, number> = { '10:30': 1, '10:45': 2, '11:00': 5 };
    const slots = daySlots('2025-01-06', ['10:00', '11:15'], 2, (t) => taken[t] ?? 0, now);
    assert.deepEqual(
      slots.map((s) => [s.time, s.available]),
      [
        ['10:30', 1],
        ['10:45', 0],
        ['11:00', 0],
      ],
    );
  });
});

describe('hours of a calendar day', () => {
  // The week starts on Sunday, here closed. The special day counts from `now` and replaces
  // Monday's usual hours.
  const schedule: Schedule = {
    week: [null, ...Array(5).fill(['08:00', '18:00']), ['10:00', '15:00']],
    special: [{ inDays: 2, hours: ['10:00', '14:00'] }],
  };
  // Saturday 2025-03-29 before the change to summer time, so that day 2 is 47 hours away.
  const now = new Date(Date.UTC(2025, 2, 29, 23, 30));
  // An impossible date or another format gives null, like a closed day.
  const cases: [string, DayHours][] = [
    ['2025-03-29', ['10:00', '15:00']],
    ['2025-03-30', null],
    ['2025-03-31', ['10:00', '14:00']],
    ['2025-04-01', ['08:00', '18:00']],
    ['2025-04-05', ['10:00', '15:00']],
    ['2025-02-30', null],
    ['31.03.2025', null],
  ];
  for (const [date, hours] of cases) {
    it(`gives ${JSON.stringify(hours)} on ${date}`, () => {
      assert.deepEqual(hoursOn(schedule, now, date), hours);
    });
  }
});
