/*
 * Checks the message encoding, the sliced push and the ordered sending against exact bytes and
 * exact orders. The encoding is compared with what socket.io-parser and ws produce for the same
 * data. The two senders run on a virtual clock handed in as their PushTimers: time moves only when
 * a step reaches a due entry or a send callback spends some, so the end of a slice follows from
 * arithmetic, not from the machine's speed. A test posts or changes something, steps the clock,
 * then looks at what the callbacks recorded.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Encoder } from 'socket.io-parser';
import * as ws from 'ws';
import { encodeEvent, JsonOnce, OrderedSend, SlicedPush } from './broadcast.ts';
import type { PushTimers } from './broadcast.ts';

/** ws frames the broadcasts of Socket.IO's adapter with this; its types leave it out. */
const { Sender } = ws as unknown as {
  Sender: { frame(data: Buffer, options: Record<string, unknown>): Buffer[] };
};

describe('pre-encoded messages', () => {
  // Half the characters are 'Ā', two bytes each in UTF-8, so a header length counted in characters
  // would fail. 30,000 characters give 45,000 bytes plus about 55 of wrapping, still below 65,536;
  // 70,000 give 105,000 and need the 10-byte header.
  const sizes: [string, number][] = [
    ['a short one (7-bit length)', 10],
    ['a catalogue-sized one (16-bit length)', 30_000],
    ['a large one (64-bit length)', 70_000],
  ];
  for (const [name, chars] of sizes) {
    it(`are the bytes Socket.IO and ws would write for ${name}`, () => {
      const data = { companies: [{ name: 'Ā'.repeat(chars / 2), note: 'x'.repeat(chars / 2) }] };
      const encoded = encodeEvent('ovindra:app', JSON.stringify(data));
      // Type 2 is an event; without binary data the encoder returns a single string.
      const [packet] = new Encoder().encode({ type: 2, nsp: '/', data: ['ovindra:app', data] });
      assert.equal(encoded.text, packet);
      const frame = Sender.frame(Buffer.from(`4${packet}`), {
        readOnly: false,
        mask: false,
        rsv1: false,
        opcode: 1,
        fin: true,
      });
      // Joined first, because only the bytes on the wire matter, not how they are split into
      // buffers.
      assert.deepEqual(Buffer.concat(encoded.frame), Buffer.concat(frame));
    });
  }

  it('serialise a value again only once it is another one', () => {
    const once = new JsonOnce<object>();
    const first = { a: 1 };
    const json = once.json(first);
    assert.equal(once.json(first), json);
    assert.equal(once.json({ a: 2 }), '{"a":2}');
  });
});

/** Virtual time: timers fire in order of their time, `soon` work in order after the current. */
function controlledTimers() {
  let now = 0;
  // Breaks ties between entries due at the same time, so they run in the order they were added.
  let seq = 0;
  const queue: { at: number; seq: number; run: () => void }[] = [];
  const add = (run: () => void, at: number) => {
    const entry = { at, seq: seq++, run };
    queue.push(entry);
    return () => {
      const index = queue.indexOf(entry);
      // An entry that has run or was cancelled is no longer found; without the check, splice(-1,
      // 1) would remove somebody else's last entry.
      if (index >= 0) queue.splice(index, 1);
    };
  };
  const timers: PushTimers = {
    now: () => now,
    later: (run, ms) => add(run, now + ms),
    soon: (run) => add(run, now),
  };
  return {
    timers,
    // A getter, so that callers read the current time; a plain property would stay at 0.
    get now() {
      return now;
    },
    /** Moves time on by `ms` (while work runs), without running anything. */
    spend(ms: number) {
      now += ms;
    },
    /** Runs the next due piece of work; false when nothing is due by `until`. */
    step(until = Infinity) {
      queue.sort((a, b) => a.at - b.at || a.seq - b.seq);
      const next = queue[0];
      if (!next || next.at > until) return false;
      // Taken out before it runs, since the work may queue more or call its own cancel.
      queue.shift();
      // Work that spent time may have passed the due time of the next entry; the clock must not go
      // back.
      now = Math.max(now, next.at);
      next.run();
      return true;
    },
    // Also runs work queued on the way if it is due by `until`. The last piece may spend time past
    // `until`, so `now` can end up later than asked.
    runUntil(until: number) {
      while (this.step(until));
      now = Math.max(now, until);
    },
    pending: () => queue.length,
  };
}

/**
 * Builds a push to `count` recipients whose message is a counter: state n means n changes so far.
 * `got` and `at` hold, per recipient, the states received and when. With sendMs left out sending
 * costs no time, so only sliceSize ends a slice.
 */
function pushOf(
  count: number,
  options: { sliceSize?: number; sliceMs?: number; sendMs?: number } = {},
) {
  const clock = controlledTimers();
  let state = 0;
  const got: number[][] = Array.from({ length: count }, () => []);
  const at: number[][] = Array.from({ length: count }, () => []);
  const recipients = Array.from({ length: count }, (_, i) => i);
  const push = new SlicedPush<number, number>({
    recipients: () => recipients,
    message: () => state,
    send: (recipient, message) => {
      got[recipient]!.push(message);
      // Noted before the cost is charged, so it is the time at which this send began.
      at[recipient]!.push(clock.now);
      clock.spend(options.sendMs ?? 0);
    },
    intervalMs: 1000,
    sliceSize: options.sliceSize ?? 500,
    sliceMs: options.sliceMs ?? 4,
    timers: clock.timers,
  });
  return {
    clock,
    push,
    got,
    at,
    change() {
      state++;
      push.changed();
    },
  };
}

describe('sliced catalogue push', () => {
  it('writes one slice per turn and lets other work run between slices', () => {
    const { clock, push, got, change } = pushOf(1200);
    change();
    const reached = () => got.filter((messages) => messages.length).length;
    const seen: (number | string)[] = [];
    clock.step();
    seen.push(reached());
    // An answer queued now gets out before the push ends, not after all 1200 sockets.
    clock.timers.soon(() => seen.push(`answer at ${reached()}`));
    let last = reached();
    while (clock.step()) {
      if (reached() !== last) seen.push((last = reached()));
    }
    // The second slice was queued before the answer and the third only after it, so the answer
    // runs between them, at 1000.
    assert.deepEqual(seen, [500, 1000, 'answer at 1000', 1200]);
    assert.equal(push.sending, false);
  });

  it('ends a slice early once its time is spent', () => {
    const { clock, got, change } = pushOf(1200, { sendMs: 0.25, sliceMs: 1 });
    change();
    clock.step();
    // Four sends of 0.25 ms reach the 1 ms limit; the time is checked after each send.
    assert.equal(got.filter((messages) => messages.length).length, 4);
  });

  it('folds changes during a push into one more push with the latest state', () => {
    const { clock, got, change } = pushOf(1200, { sendMs: 0.5 });
    change();
    clock.step(); // the first slice of state 1
    change();
    change();
    change();
    clock.runUntil(10_000);
    // The push of state 1 takes 1200 × 0.5 = 600 ms. The three changes made meanwhile wait until
    // 1000 ms, when one push begins and reads state 4; 2 and 3 are never sent.
    assert.deepEqual(got[0], [1, 4]);
    assert.deepEqual(got[1199], [1, 4]);
  });

  it('sends nothing without a change, and a lone change at once', () => {
    const { clock, got, change } = pushOf(3);
    clock.runUntil(5000);
    assert.deepEqual(got, [[], [], []]);
    change();
    // Runs only what is due at this very moment, so a first push delayed by the interval would
    // fail here.
    clock.step(clock.now);
    assert.deepEqual(got, [[1], [1], [1]]);
    assert.equal(clock.pending(), 0, 'no timer is left behind');
  });

  it('gets every change to the last socket within 2 s while changes never stop', () => {
    // 10k sockets at 0.04 ms each: a push takes 400 ms; a change every 30 ms for 20 s.
    const { clock, got, at, change } = pushOf(10_000, { sendMs: 0.04 });
    const changes: number[] = [];
    for (let t = 0; t < 20_000; t += 30) {
      clock.runUntil(t);
      change();
      // The clock's own time rather than `t`, since a slice in progress may have carried it past
      // `t`.
      changes.push(clock.now);
    }
    clock.runUntil(30_000);
    const states = got[9_999]!;
    const times = at[9_999]!;
    // States only grow, so with this one present the findIndex below has a match for every change.
    assert.equal(states.at(-1), changes.length, 'the last state went out');
    // A change counts as delivered with the first state that includes it, as folded states are
    // skipped. One made just after a push began waits about 1000 ms for the next and up to 400 ms
    // for its last socket, so about 1400 ms.
    const late = changes.flatMap((changedAt, index) => {
      const arrival = times[states.findIndex((state) => state >= index + 1)]!;
      return arrival - changedAt > 2000 ? [{ state: index + 1, changedAt, arrival }] : [];
    });
    assert.deepEqual(late, []);
    // 667 changes against roughly one push a second.
    assert.ok(states.length < changes.length / 10, `${states.length} pushes for ${changes.length}`);
  });
});

describe('ordered sending of small messages', () => {
  /** Messages that each cost `sendMs` of virtual time; `sent` in the order they went out. */
  function mailOf(sendMs: number) {
    const clock = controlledTimers();
    const sent: string[] = [];
    const mail = new OrderedSend({ sliceMs: 1, timers: clock.timers });
    // The two senders differ only in `bulk`. No `name` is passed on to post(), so nothing sent
    // through them replaces a waiting message.
    const message =
      (bulk: boolean) =>
      (name: string, ...keys: string[]) =>
        mail.post(
          keys,
          () => {
            sent.push(name);
            clock.spend(sendMs);
          },
          bulk,
        );
    // `post`: one of many tickets a step moves; `answer`: a ticket request's own answer.
    return { clock, mail, sent, post: message(true), answer: message(false) };
  }
  // The turn is over once the microtasks queued in it have run.
  const endOfTurn = () => Promise.resolve();

  it('sends a few at once and the rest of a burst in slices, each exactly once and in order', async () => {
    const { clock, mail, sent, post } = mailOf(0.25);
    for (let i = 0; i < 10; i++) post(`m${i}`, `device:${i}`);
    // m3 is posted at 0.75 ms and still fits; at m4 the full 1 ms is spent, so it and the rest are
    // queued.
    assert.deepEqual(sent, ['m0', 'm1', 'm2', 'm3'], 'one turn spends 1 ms at most');
    await endOfTurn();
    const perTurn: number[] = [];
    let before = sent.length;
    while (clock.step()) {
      perTurn.push(sent.length - before);
      before = sent.length;
    }
    // The six left go out by the same 1 ms limit: four in the first turn, two in the second.
    assert.deepEqual(perTurn, [4, 2]);
    assert.deepEqual(
      sent,
      Array.from({ length: 10 }, (_, i) => `m${i}`),
    );
    assert.equal(mail.waiting, 0);
    assert.equal(clock.pending(), 0, 'no timer is left behind');
  });

  it('lets a message for somebody else go ahead, never one for a device still waiting', async () => {
    const { clock, sent, post } = mailOf(0.5);
    post('step a', 'device:a');
    post('step b', 'device:b');
    post('step c', 'device:c', 'user:u');
    assert.deepEqual(sent, ['step a', 'step b']);
    // Until the turn ends its 1 ms stays spent, and 'answer d', which is posted as bulk, would
    // queue behind 'step c'.
    await endOfTurn();
    post('answer d', 'device:d');
    post('answer for u', 'device:e', 'user:u');
    assert.deepEqual(sent, ['step a', 'step b', 'answer d']);
    clock.runUntil(10);
    assert.deepEqual(sent, ['step a', 'step b', 'answer d', 'step c', 'answer for u']);
  });

  it('sends an answer at once while a burst waits, unless its device or user still waits', () => {
    const { clock, sent, post, answer } = mailOf(0.5);
    post('step a', 'device:a');
    post('step b', 'device:b');
    post('step c', 'device:c', 'user:u');
    post('step d', 'device:d');
    assert.deepEqual(sent, ['step a', 'step b']);
    // The same turn, its time spent: an answer still goes, a moved ticket waits its turn.
    answer('answer e', 'device:e');
    answer('answer for u', 'device:f', 'user:u');
    post('step g', 'device:g');
    // No await in this test, so it all happens in one turn. 'answer e' is not bulk and ignores the
    // spent time; 'answer for u' shares user:u with the waiting 'step c' and must stay behind it.
    assert.deepEqual(sent, ['step a', 'step b', 'answer e']);
    clock.runUntil(10);
    assert.deepEqual(sent, [
      'step a',
      'step b',
      'answer e',
      'step c',
      'step d',
      'answer for u',
      'step g',
    ]);
  });

  it('drops a moved ticket still waiting once its next state comes, which then goes at once', () => {
    const { clock, mail, sent, post } = mailOf(0.5);
    // All of these share device:x and differ in ticket, so they keep their order among themselves
    // while each ticket replaces only its own waiting state.
    const state = (name: string, ticket: string, bulk: boolean) =>
      mail.post(['device:x'], () => void sent.push(name), bulk, ticket);
    post('step a', 'device:a');
    post('step b', 'device:b');
    state('x moved up', 'ticket:x', true);
    state('y moved up', 'ticket:y', true);
    post('step c', 'device:c');
    state('y moved up again', 'ticket:y', true);
    // x, y and 'step c'. The second y only swaps the send function of the first, which keeps its
    // place ahead of 'step c'.
    assert.equal(mail.waiting, 3, "the newer place of y took the older one's");
    // x is canceled: its stale place is not sent, and y's still goes before anything newer of
    // the device.
    state('x canceled', 'ticket:x', false);
    state('z waiting', 'ticket:z', false);
    assert.deepEqual(sent, ['step a', 'step b']);
    // y, 'step c', 'x canceled' and 'z waiting'. The dropped x still has a slot in the queue but
    // is not counted.
    assert.equal(mail.waiting, 4);
    clock.runUntil(10);
    assert.deepEqual(sent, [
      'step a',
      'step b',
      'y moved up again',
      'step c',
      'x canceled',
      'z waiting',
    ]);
    assert.equal(mail.waiting, 0);
  });

  it('sends what still waits when closed, and keeps going after a failed send', () => {
    const clock = controlledTimers();
    const sent: number[] = [];
    const errors: unknown[] = [];
    const mail = new OrderedSend({
      sliceMs: 1,
      timers: clock.timers,
      onError: (e) => errors.push(e),
    });
    for (let i = 0; i < 5; i++) {
      mail.post(['k'], () => {
        clock.spend(1);
        // Caught inside OrderedSend and handed to onError, so post() returns normally and the loop
        // goes on. It comes before the push, hence no 1 in `sent`.
        if (i === 1) throw new Error('gone');
        sent.push(i);
      });
    }
    mail.close();
    assert.deepEqual(sent, [0, 2, 3, 4]);
    assert.equal(errors.length, 1);
    assert.equal(clock.pending(), 0);
  });
});
