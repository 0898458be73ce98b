/*
 * Checks how Queues numbers, orders and reports its waiting lines, all in memory. Each case builds
 * its own Queues and, where the day matters, passes in a function for the date. takeChanges()
 * empties the record of changes, so in the last two cases the order of calls decides what each
 * result holds.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Queues } from './queues.ts';

describe('queues', () => {
  it('numbers newcomers per service with its letter, never repeating within a day', () => {
    const queues = new Queues(() => '2025-01-05');
    queues.seed('a', 'A', 998);
    queues.seed('b', '', 0);
    assert.deepEqual(
      [queues.join('a').number, queues.join('a', 't1').number, queues.join('b').number],
      ['A999', 'A1000', '1'],
    );
    // The 998 seeded visitors and the one who joined without a ticket stand ahead.
    assert.equal(queues.ahead('a', 't1'), 999);
  });

  it('starts again at 1 on a new day only once the line is empty', () => {
    let today = '2025-01-05';
    const queues = new Queues(() => today);
    queues.seed('a', 'A', 2);
    today = '2025-01-06';
    // Two seeded visitors still wait, so the new day goes on at 3.
    assert.equal(queues.join('a').number, 'A003');
    for (let i = 0; i < 3; i++) queues.serveHead('a');
    // The join above moved the line's day to the 6th, so only another date can restart the emptied
    // line at 1.
    today = '2025-01-07';
    assert.equal(queues.join('a').number, 'A001');
  });

  it('serves from the head and lets a ticket leave from the middle', () => {
    const queues = new Queues();
    queues.seed('a', 'A', 1);
    queues.join('a', 't1');
    queues.join('a', 't2');
    assert.equal(queues.remove('a', 't1'), true);
    assert.equal(queues.remove('a', 't1'), false);
    assert.deepEqual(queues.serveHead('a'), { number: 'A001' });
    assert.equal(queues.ahead('a', 't2'), 0);
    assert.equal(queues.serveHead('missing'), undefined);
  });

  it('gives only the entries that came and went since the last write, with their order keys', () => {
    const queues = new Queues(() => '2025-01-05');
    queues.seed('a', 'A', 3);
    const [seeded] = queues.takeChanges().lines;
    assert.deepEqual(
      seeded!.entries?.map((e) => [e.key, e.number]),
      [
        [0, 'A001'],
        [1, 'A002'],
        [2, 'A003'],
      ],
    );
    queues.serveHead('a');
    queues.join('a', 't1');
    queues.join('a', 't2');
    // Came and went between two writes: never stored, so nothing to delete.
    queues.remove('a', 't2');
    const [delta] = queues.takeChanges().lines;
    assert.equal(delta!.entries, undefined);
    assert.deepEqual(delta!.removed, [0]);
    assert.deepEqual(delta!.added, [{ number: 'A004', ticketId: 't1', key: 3 }]);
    // A005 went to the visitor who left again, and its number is not given out twice.
    assert.equal(delta!.next, 6);
    assert.deepEqual(queues.takeChanges().lines, []);
  });

  it('goes on after the last key of a restored line, and writes it whole once touched all', () => {
    const queues = new Queues(() => '2025-01-05');
    queues.restore({
      serviceId: 'a',
      prefix: 'A',
      day: '2025-01-05',
      next: 9,
      entries: [{ number: 'A007' }, { number: 'A008', ticketId: 't' }],
      keys: [40, 41],
    });
    // Restoring marks nothing as changed, so this join is reported alone, with key 41 + 1.
    queues.join('a');
    assert.deepEqual(queues.takeChanges().lines[0]!.added, [{ number: 'A009', key: 42 }]);
    queues.touchAll();
    assert.deepEqual(
      queues.takeChanges().lines[0]!.entries?.map((e) => e.key),
      [40, 41, 42],
    );
    // The line no longer exists when changes are taken, so only its id is reported.
    queues.drop('a');
    assert.deepEqual(queues.takeChanges(), { lines: [], dropped: ['a'] });
  });
});
