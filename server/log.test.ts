/*
 * Checks log.ts at three levels: the masking functions on plain strings, LineBuffer with a fake
 * stream that collects its writes, and the console logger in child processes. The children are
 * needed because the flush on exit shows only when a process really ends; their exit status,
 * stdout and stderr are then compared.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { describe, it } from 'node:test';
import { cleanLine, LineBuffer, redact } from './log.ts';

describe('log redaction', () => {
  // Exactly 28 letters and digits: after a bare "user" only the pattern for that length masks it.
  const uid = 'Xk3Lm9PqR2sT4uV6wY8zA1bC5dE7';
  const cases: [string, string, string][] = [
    [
      'the sign-in line of the app',
      `sign-in ok: +371 2000 0001 user ${uid}`,
      'sign-in ok: [phone] user [user]',
    ],
    [
      'a user id named as such',
      'uid=alice-01 userId: "bob_2" user_id bob-3',
      'uid=[user] userId: "[user]" user_id [user]',
    ],
    [
      'JSON of a user',
      `{"localId":"${uid}","phoneNumber":"+37120000001"}`,
      '{"localId":"[user]","phoneNumber":"[phone]"}',
    ],
    ['a phone number without its country code, named', 'phone: 20 000 001', 'phone: [phone]'],
    ['an ID token', 'token eyJhbGciOi.eyJzdWIiOi.c2ln here', 'token [token] here'],
    [
      'ordinary text stays',
      'app: ab12cd34 took A005 for 1011 at 12:30',
      'app: ab12cd34 took A005 for 1011 at 12:30',
    ],
  ];
  for (const [name, text, expected] of cases) {
    it(name, () => assert.equal(redact(text), expected));
  }

  it('flattens control characters and caps the length after redacting', () => {
    // The cap counts masked text: "a b" and two spaces make 5, "[phone]" 7, a space and one x 2,
    // so 14; the ellipsis comes on top.
    assert.equal(cleanLine(`a\nb\u202e +37120000001 ${'x'.repeat(20)}`, 14), 'a b  [phone] x…');
  });
});

describe('console log lines', () => {
  it('go out together once per turn of the event loop, in order', async () => {
    const writes: string[] = [];
    const lines = new LineBuffer({ write: (text) => writes.push(text) });
    lines.add('a\n');
    lines.add('b\n');
    assert.deepEqual(writes, []);
    // Immediates run in the order they were queued, so the buffer's flush has run before this one
    // resolves.
    await new Promise((resolve) => setImmediate(resolve));
    // A line after a flush must schedule a new one, which fails if the flag stays set.
    lines.add('c\n');
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(writes, ['a\nb\n', 'c\n']);
  });

  // Each script logs in the same turn as it ends the process: only the exit flush writes them.
  const log = new URL('./log.ts', import.meta.url).href;
  // Name, last statement of the script, and the exit status expected; Node itself gives 1 for an
  // uncaught error.
  const endings: [string, string, number][] = [
    ['process.exit', 'process.exit(3);', 3],
    ['an uncaught error', "throw new Error('boom');", 1],
    ['the end of the work', '', 0],
  ];
  for (const [name, ending, status] of endings) {
    it(`are all written on ${name}, masked`, () => {
      const script = `
        import { createConsoleLogger } from ${JSON.stringify(log)};
        const log = createConsoleLogger();
        for (let i = 0; i < 1000; i++) log.info('line ' + i);
        log.warn('token eyJhbGciOi.eyJzdWIiOi.c2ln');
        log.error('last');
        ${ending}`;
      const run = spawnSync(process.execPath, ['--input-type=module', '-e', script], {
        encoding: 'utf8',
      });
      assert.equal(run.status, status, run.stderr);
      const out = run.stdout.trim().split('\n');
      assert.equal(out.length, 1000);
      // Matching the index against the line number proves order as well as completeness.
      out.forEach((line, i) => assert.match(line, new RegExp(`^\\d{4}-\\S+Z INFO line ${i}$`)));
      // Searched for, not compared whole: an uncaught error adds Node's own stack trace to stderr.
      assert.match(run.stderr, /WARN token \[token\]\n.*ERROR last\n/);
    });
  }
});
