// npm start: builds the application for the local servers, starts the Auth emulator and the
// reference servers, and serves the application at http://localhost:8100.
import { mkdirSync } from 'node:fs';
import { withBuildLock } from './build-lock.mjs';
import { printSmsCodes, startEmulator } from './emulator.mjs';
import { run, start, stopAll, waitForUrl } from './processes.mjs';
import { serveFolder } from './serve.mjs';

const dev = process.argv.includes('--dev');
const webPort = Number(process.env.OVINDRA_WEB_PORT ?? 8100);
const controlToken = process.env.OVINDRA_CONTROL_TOKEN ?? 'ovindra-local-control';

process.on('SIGINT', () => {
  stopAll();
  process.exit(0);
});
process.on('SIGTERM', () => {
  stopAll();
  process.exit(0);
});

const node = process.execPath;
if (!dev) await run(node, ['tools/settings.mjs', 'local']);
if (!dev)
  await run(node, ['node_modules/@angular/cli/bin/ng.js', 'build', '--configuration', 'local']);

const emulator = await startEmulator();
mkdirSync('data', { recursive: true });
start('server', node, ['server/main.ts'], {
  env: {
    FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
    OVINDRA_CONTROL_TOKEN: controlToken,
    OVINDRA_DB: process.env.OVINDRA_DB ?? 'data/bookings.sqlite',
  },
  onExit: (code) => {
    console.error(`reference servers stopped (${code})`);
    stopAll();
    process.exit(1);
  },
});
await waitForUrl('http://127.0.0.1:3210/socket/app/?EIO=4&transport=polling');

if (dev) {
  await run(node, ['tools/settings.mjs', 'local']);
  start('web', node, [
    'node_modules/@angular/cli/bin/ng.js',
    'serve',
    '--configuration',
    'development',
    '--port',
    String(webPort),
  ]);
} else {
  await serveFolder('www', webPort);
}
printSmsCodes(emulator.origin);
console.log(`
  Ovindra is running at http://localhost:${webPort}
  App server http://localhost:3210, bookings server http://localhost:3211,
  Auth emulator ${emulator.origin}; control API token "${controlToken}".
  SMS codes for sign-in are printed here. Stop with Ctrl+C.
`);
