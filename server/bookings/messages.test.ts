/*
 * Feeds the same raw inputs to each hand-written check and to the zod schema behind it, and
 * requires the two to agree. An accepted input must yield the same fields on both sides, a refused
 * one the same issues. The `sides` table drives everything: its rows become one test per message
 * kind, and the schema's answer serves as the expected result.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  checkEnvelope,
  checkLock,
  checkSlotsQuery,
  checkUser,
  Envelope,
  LockData,
  SlotsQuery,
  UserFirebase,
} from './messages.ts';

// Fields left undefined and fields absent read the same to the channel.
const defined = (value: unknown) =>
  value && typeof value === 'object'
    ? Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined))
    : value;

/**
 * Exactly the longest id allowed: `id64` passes, while `${id64}x` with 65 characters is refused.
 */
const id64 = 'x'.repeat(64);
const lock = { locationId: '201', serviceId: '2011', date: '2025-01-07', time: '10:15' };
/**
 * No verdict is written beside an input, so a new case is just one more value in its row. The
 * values sit on both sides of a limit where there is one: a `type` of 40 characters passes, 41
 * fails.
 */
const sides: [
  string,
  (raw: unknown) => unknown,
  { safeParse(raw: unknown): unknown },
  unknown[],
][] = [
  [
    'envelope',
    checkEnvelope,
    Envelope,
    [
      { type: 'get_slots', data: { a: 1 }, firebase: null, extra: 1 },
      { type: 'x'.repeat(40) },
      { type: 'x'.repeat(41) },
      { type: '' },
      { type: 5 },
      {},
      [],
      null,
      'get_slots',
    ],
  ],
  [
    'user',
    checkUser,
    UserFirebase,
    [
      { token: 'eyJ.a.b' },
      { token: null, id: null },
      {},
      { token: 't'.repeat(8192), id: 'i'.repeat(200) },
      { token: 't'.repeat(8193) },
      { id: 'i'.repeat(201) },
      { token: 5 },
      { token: {} },
      undefined,
      'token',
    ],
  ],
  [
    'slots query',
    checkSlotsQuery,
    SlotsQuery,
    [
      { locationId: '201', date: '2025-01-07' },
      { locationId: id64, serviceId: id64, date: '2025-01-07', more: true },
      { locationId: '201', serviceId: '0', date: '2020-01-01' },
      { locationId: `${id64}x`, date: '2025-01-07' },
      { locationId: '', date: '2025-01-07' },
      { locationId: '201', serviceId: null, date: '2025-01-07' },
      { locationId: '201', serviceId: '', date: '2025-01-07' },
      { locationId: '201', date: '2025-02-30' },
      { locationId: '201', date: '7.1.2025' },
      { locationId: '201', date: 20250107 },
      { locationId: 201, date: '2025-01-07' },
      'all',
    ],
  ],
  [
    'lock',
    checkLock,
    LockData,
    [
      lock,
      { ...lock, duration: 15, status: 'LOCK', language: 'lv', other: 'x' },
      { ...lock, serviceId: undefined, language: '' },
      { ...lock, time: '24:00' },
      { ...lock, time: '9:15' },
      { ...lock, time: 915 },
      { ...lock, duration: 30 },
      { ...lock, duration: '15' },
      { ...lock, status: 'SCHEDULED' },
      { ...lock, language: 'l'.repeat(11) },
      { ...lock, language: null },
      { ...lock, serviceId: 2011 },
      { ...lock, date: '2025-13-01' },
      { ...lock, locationId: undefined },
      7,
    ],
  ],
];

describe('the hand checks of the hot messages', () => {
  for (const [name, check, schema, inputs] of sides) {
    it(`accept and refuse the ${name} as its schema does, with the same fields`, () => {
      for (const raw of inputs) {
        const fast = check(raw) as {
          success: boolean;
          data?: unknown;
          error?: { issues: unknown };
        };
        const slow = schema.safeParse(raw) as typeof fast;
        // JSON.stringify gives undefined for the input undefined, hence the `?.`; the cut keeps an
        // 8192-character token from flooding a failure message.
        const what = JSON.stringify(raw)?.slice(0, 80);
        assert.equal(fast.success, slow.success, what);
        // The hand checks name every field even when it was absent, and strict deepEqual tells an
        // undefined field from a missing one, so both sides go through `defined` first.
        if (slow.success) assert.deepEqual(defined(fast.data), defined(slow.data), what);
        else assert.deepEqual(fast.error?.issues, slow.error?.issues, what);
      }
    });
  }
});
