// Builds the application for the test servers and runs the browser tests in Chromium.
import { E2E } from '../e2e/ports.ts';
import { buildLocal } from './build-local.mjs';
import { findChromium, run } from './processes.mjs';

const chromium = findChromium();
if (!chromium) {
  console.error(
    'Chromium was not found: install it (Debian: apt-get install -y chromium) or set CHROMIUM_PATH.',
  );
  process.exit(1);
}
const node = process.execPath;
await buildLocal(E2E.build, E2E);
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
