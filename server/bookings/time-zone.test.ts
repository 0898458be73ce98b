/*
 * Checks that office time depends on the configured zone and not on the zone of the host. The
 * first test calls officeClock directly with fixed instants. The others run SCRIPT in a child
 * process whose TZ differs from the office's; it starts the servers with a frozen clock, asks for
 * slots and opening times, and prints one JSON object that the parent compares.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { describe, it } from 'node:test';
import { promisify } from 'node:util';
import { officeClock } from '../app/hours.ts';

/**
 * The promise rejects when the child exits with an error, so a throw inside SCRIPT fails the test.
 */
const run = promisify(execFile);

// Monday 2025-01-06 15:20 UTC is 17:20 in Riga: of location 102's day (08:00 to 18:00) only the
// 17:30 and 17:45 slots are ahead. New York reads 10:20 and UTC 15:20; neither may leak in.
const SCRIPT = `
  const { startTestServers } = await import(${JSON.stringify(import.meta.resolve('../test-support.ts'))});
  const instant = new Date('2025-01-06T15:20:00Z');
  const servers = await startTestServers({ now: () => instant, timeZone: 'Europe/Riga' });
  try {
    const phone = await servers.phone();
    await phone.handshake();
    const today = await phone.ask('get_slots', { locationId: '102', date: '2025-01-06' });
    const closest = await phone.ask('get_slots', { locationId: '102', date: '2020-01-01' });
    const device = await servers.device();
    const welcome = await device.handshake('device-z');
    const location = welcome.companies.flatMap((c) => c.locations).find((l) => l.id === '102');
    process.stdout.write(JSON.stringify({
      today: today.data.map((s) => s.time),
      closest: closest.data.slice(0, 1).map((s) => s.date + ' ' + s.time),
      open: location.isOpen,
      firstDay: location.openTimes[0][0],
    }));
  } finally {
    await servers.stop();
  }
`;

describe("the office's time zone", () => {
  it('reads the wall clock of the zone at an instant, across a daylight-saving change', () => {
    // officeClock puts the wall time into the UTC fields of a Date, so the Z in the expected
    // strings is not real UTC. Riga moves from +2 to +3 at 01:00 UTC on 2025-03-30, hence 01:30
    // becomes 04:30.
    const cases: [string, string, string][] = [
      ['2025-01-06T15:20:00Z', 'Europe/Riga', '2025-01-06T17:20:00.000Z'],
      ['2025-01-06T22:30:00Z', 'Europe/Riga', '2025-01-07T00:30:00.000Z'],
      ['2025-03-30T01:30:00Z', 'Europe/Riga', '2025-03-30T04:30:00.000Z'],
      ['2025-01-06T03:00:00Z', 'America/New_York', '2025-01-05T22:00:00.000Z'],
    ];
    for (const [instant, zone, wall] of cases) {
      assert.equal(officeClock(new Date(instant), zone).toISOString(), wall, `${instant} ${zone}`);
    }
  });

  for (const hostZone of ['UTC', 'America/New_York']) {
    it(`offers only the office's future slots on a host in ${hostZone}`, async () => {
      // The zone is given in the child's environment, so this process keeps its own.
      const { stdout } = await run(process.execPath, ['--input-type=module', '-e', SCRIPT], {
        env: { ...process.env, TZ: hostZone },
      });
      assert.deepEqual(JSON.parse(stdout), {
        today: ['17:30', '17:45'],
        closest: ['2025-01-06 17:30'],
        open: true,
        firstDay: '2025-01-06',
      });
    });
  }
});
