// npm test: unit tests, server tests and browser tests, one after the other.
import { findChromium, run } from './processes.mjs';

if (!findChromium()) {
  console.error(
    'The browser tests need Chromium: install it (Debian: apt-get install -y chromium)\n' +
      'or set CHROMIUM_PATH to a Chromium or Chrome executable.',
  );
  process.exit(1);
}
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
for (const suite of ['test:unit', 'test:server', 'test:e2e']) {
  console.log(`\n=== ${suite} ===`);
  await run(npm, ['run', suite]);
}
