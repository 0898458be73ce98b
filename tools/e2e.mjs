// Builds the application for the test servers and runs the browser tests in Chromium.
import { E2E } from '../e2e/ports.ts';
import { withBuildLock } from './build-lock.mjs';
import { findChromium, run } from './processes.mjs';

const chromium = findChromium();
if (!chromium) {
  console.error(
    'Chromium was not found: install it (Debian: apt-get install -y chromium) or set CHROMIUM_PATH.',
  );
  process.exit(1);
}
const node = process.execPath;
// Settings and build of this run, while no other run rewrites the settings.
await withBuildLock(async () => {
  await run(node, ['tools/settings.mjs', 'local'], {
    env: {
      OVINDRA_SERVER_URL: `http://localhost:${E2E.app}`,
      OVINDRA_BOOKINGS_URL: `http://localhost:${E2E.bookings}`,
      OVINDRA_AUTH_EMULATOR_URL: `http://127.0.0.1:${E2E.auth}`,
    },
  });
  try {
    await run(node, [
      'node_modules/@angular/cli/bin/ng.js',
      'build',
      '--configuration',
      'local',
      '--output-path',
      E2E.build,
      '--stats-json',
    ]);
  } finally {
    // Leave the settings of the ordinary local build behind.
    await run(node, ['tools/settings.mjs', 'local']);
  }
});
await run(node, ['tools/bundle-budget.mjs', E2E.build]);
await run(
  node,
  [
    'node_modules/@playwright/test/cli.js',
    'test',
    '-c',
    'e2e/playwright.config.ts',
    ...process.argv.slice(2),
  ],
  { env: { CHROMIUM_PATH: chromium } },
);
