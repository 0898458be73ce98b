/**
 * Runs the server tests that touch storage against a PostgreSQL of their own. Without
 * PostgreSQL installed they are skipped with a message, unless OVINDRA_REQUIRE_POSTGRES=1 (CI).
 */
import { spawnSync } from 'node:child_process';
import { startTestPostgres } from './test-support.ts';

const SUITES = [
  'server/storage.test.ts',
  'server/lease.test.ts',
  'server/multi-process.test.ts',
  'server/control.test.ts',
  'server/limits.test.ts',
  'server/app/channel.test.ts',
  'server/app/office.test.ts',
  'server/app/restart.test.ts',
  'server/bookings/channel.test.ts',
];

const postgres = await startTestPostgres();
if (!postgres) {
  const message = 'PostgreSQL is not installed (apt-get install postgresql): its server tests';
  if (process.env.OVINDRA_REQUIRE_POSTGRES === '1') {
    console.error(`${message} cannot run, and OVINDRA_REQUIRE_POSTGRES=1 asks for them`);
    process.exit(1);
  }
  console.warn(`${message} are skipped`);
  process.exit(0);
}
let status: number;
try {
  const run = spawnSync(
    process.execPath,
    ['--test', '--test-concurrency=1', ...process.argv.slice(2), ...SUITES],
    { stdio: 'inherit', env: { ...process.env, OVINDRA_TEST_POSTGRES_URL: postgres.url } },
  );
  status = run.status ?? 1;
} finally {
  postgres.stop();
}
process.exit(status);
