// npm start: builds the application for the local servers, starts the Auth emulator and the
// reference servers, and serves the application at http://localhost:8100.
// `--fresh` starts with no accounts and no bookings; `--dev` serves with live reload.
// When one process dies, everything stops: the message says which one and why.
import { mkdirSync, rmSync } from 'node:fs';
import { EMULATOR_PORTS, keepExport, printSmsCodes, startEmulator } from './emulator.mjs';
import { describeExit, killAll, run, start, stopAll, waitForUrl } from './processes.mjs';
import { serveFolder } from './serve.mjs';

const dev = process.argv.includes('--dev');
const fresh = process.argv.includes('--fresh');
const webPort = Number(process.env.OVINDRA_WEB_PORT ?? 8100);
const controlToken = process.env.OVINDRA_CONTROL_TOKEN ?? 'ovindra-local-control';
const accounts = 'data/auth';
const db = process.env.OVINDRA_DB ?? 'data/bookings.sqlite';

let stopping = false;

/** Stops the others and waits for them, so that the emulator writes its accounts out. */
async function shutdown(exitCode, message) {
  if (stopping) return;
  stopping = true;
  if (message) console.error(message);
  console.log('Stopping…');
  await stopAll();
  if (keepExport(accounts)) console.log(`Accounts kept in ${accounts}/.`);
  process.exit(exitCode);
}

/** A child that ends while nobody asked it to takes the others down, with its reason. */
function died(name) {
  return (code, signal, child) => {
    if (stopping) return;
    const tail = child?.tail ?? [];
    console.error(
      `\n  ${name} stopped unexpectedly (${describeExit(code, signal)}); stopping the others.` +
        (tail.length
          ? `\n  Its last lines:\n${tail.map((line) => `    ${line}`).join('\n')}`
          : '') +
        '\n',
    );
    void shutdown(1);
  };
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => void shutdown(0));
}
// An exit without the orderly shutdown still takes the children along.
process.on('exit', killAll);

try {
  await main();
} catch (error) {
  await shutdown(1, `\n  npm start failed: ${error instanceof Error ? error.message : error}\n`);
}

async function main() {
  const node = process.execPath;
  if (!dev) await run(node, ['tools/settings.mjs', 'local']);
  if (!dev) {
    const ng = 'node_modules/@angular/cli/bin/ng.js';
    await run(node, [ng, 'build', '--configuration', 'local', '--stats-json']);
    await run(node, ['tools/compile-hints.mjs', 'www', '--drop-stats']);
  }

  mkdirSync('data', { recursive: true });
  if (fresh) {
    for (const path of [accounts, `${accounts}.old`, `${accounts}.export`]) {
      rmSync(path, { recursive: true, force: true });
    }
    for (const path of [db, `${db}-wal`, `${db}-shm`]) rmSync(path, { force: true });
    console.log(`Starting fresh: no accounts in ${accounts}/, no database at ${db}.`);
  }

  const emulator = await startEmulator({
    ...EMULATOR_PORTS,
    dataDir: accounts,
    onExit: died('Auth emulator'),
  });
  start('server', node, ['server/main.ts'], {
    ownGroup: true,
    env: {
      FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
      OVINDRA_CONTROL_TOKEN: controlToken,
      OVINDRA_DB: db,
    },
    onExit: died('reference servers'),
  });
  await waitForUrl('http://127.0.0.1:3210/socket/app/?EIO=4&transport=polling');

  if (dev) {
    await run(node, ['tools/settings.mjs', 'local']);
    start(
      'web',
      node,
      [
        'node_modules/@angular/cli/bin/ng.js',
        'serve',
        '--configuration',
        'development',
        '--port',
        String(webPort),
      ],
      { ownGroup: true, onExit: died('development web server') },
    );
  } else {
    const web = await serveFolder('www', webPort);
    web.on('error', (error) => void shutdown(1, `\n  web server failed: ${error.message}\n`));
  }
  printSmsCodes(emulator.origin);
  console.log(`
    Ovindra is running at http://localhost:${webPort}
    App server http://localhost:3210, bookings server http://localhost:3211,
    Auth emulator ${emulator.origin} (hub ${EMULATOR_PORTS.hubPort}, logging ${EMULATOR_PORTS.loggingPort});
    control API token "${controlToken}". Accounts are kept in ${accounts}/ (npm start -- --fresh
    starts clean). SMS codes for sign-in are printed here. Stop with Ctrl+C.
  `);
}
