// Starts the Firebase Authentication emulator offline, with a home folder of its own.
import { existsSync, mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { FIREBASE_CLI, describeExit, start, waitForUrl } from './processes.mjs';

export const PROJECT_ID = 'demo-ovindra';
/** Ports of `npm start`: the emulator itself, its hub and its logging endpoint. */
export const EMULATOR_PORTS = { port: 9099, hubPort: 9098, loggingPort: 9097 };

const METADATA = 'firebase-export-metadata.json';

/**
 * Starts the emulator. With `dataDir`, accounts are imported from it and exported on a clean
 * exit into a staging folder beside it, which `keepExport` swaps in: an exit that is cut short
 * leaves the previous accounts as they were.
 */
export async function startEmulator({
  port = EMULATOR_PORTS.port,
  hubPort = EMULATOR_PORTS.hubPort,
  loggingPort = EMULATOR_PORTS.loggingPort,
  dataDir,
  quiet = false,
  onExit,
} = {}) {
  const home = mkdtempSync(join(tmpdir(), 'ovindra-firebase-'));
  mkdirSync(join(home, '.config'), { recursive: true });
  const config = join(home, 'firebase.json');
  writeFileSync(
    config,
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port },
        hub: { host: '127.0.0.1', port: hubPort },
        logging: { host: '127.0.0.1', port: loggingPort },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const persistence = [];
  if (dataDir) {
    const folder = resolve(dataDir);
    recoverExport(folder);
    if (existsSync(join(folder, METADATA))) persistence.push('--import', folder);
    rmSync(`${folder}.export`, { recursive: true, force: true });
    persistence.push('--export-on-exit', `${folder}.export`);
  }
  const child = start(
    'auth',
    process.execPath,
    [
      ...FIREBASE_CLI,
      'emulators:start',
      '--only',
      'auth',
      '--project',
      PROJECT_ID,
      '--config',
      config,
      ...persistence,
    ],
    {
      // Its own temporary folder too: the hub's locator file there is named by project only,
      // and an export would otherwise find another run's emulator of the same project.
      env: { CI: 'true', HOME: home, XDG_CONFIG_HOME: join(home, '.config'), TMPDIR: home },
      quiet,
      cwd: home,
      ownGroup: Boolean(dataDir),
      onExit: (code, signal, self) => {
        rmSync(home, { recursive: true, force: true });
        if (onExit) onExit(code, signal, self);
        else if (code) console.error(`Auth emulator stopped (${code})`);
      },
    },
  );
  const origin = `http://127.0.0.1:${port}`;
  // An emulator that gives up (a port taken, say) is reported at once with its last lines.
  const ended = new Promise((_, reject) =>
    child.once('exit', (code, signal) =>
      reject(
        new Error(
          `the Auth emulator stopped while starting (${describeExit(code, signal)}):\n` +
            child.tail.join('\n'),
        ),
      ),
    ),
  );
  ended.catch(() => {});
  await Promise.race([waitForUrl(origin, 90000), ended]);
  return { child, origin, host: `127.0.0.1:${port}` };
}

/** After the emulator's clean exit: the new export replaces the kept accounts. */
export function keepExport(dataDir) {
  const folder = resolve(dataDir);
  const staged = `${folder}.export`;
  if (!existsSync(join(staged, METADATA))) return false;
  rmSync(`${folder}.old`, { recursive: true, force: true });
  if (existsSync(folder)) renameSync(folder, `${folder}.old`);
  renameSync(staged, folder);
  rmSync(`${folder}.old`, { recursive: true, force: true });
  return true;
}

/** Finishes a swap that a crash interrupted, so the last good export is found again. */
function recoverExport(folder) {
  if (existsSync(join(folder, METADATA))) return;
  if (existsSync(join(`${folder}.old`, METADATA))) {
    rmSync(folder, { recursive: true, force: true });
    renameSync(`${folder}.old`, folder);
  }
}

/** Prints each SMS code that the emulator issues, with its phone number. */
export function printSmsCodes(origin) {
  const seen = new Set();
  const timer = setInterval(async () => {
    try {
      const response = await fetch(
        `${origin}/emulator/v1/projects/${PROJECT_ID}/verificationCodes`,
      );
      const { verificationCodes = [] } = await response.json();
      for (const { phoneNumber, code, sessionInfo } of verificationCodes) {
        if (seen.has(sessionInfo)) continue;
        seen.add(sessionInfo);
        console.log(`\n  SMS code for ${phoneNumber}: ${code}\n`);
      }
    } catch {
      // The emulator is starting or has stopped.
    }
  }, 1000);
  timer.unref();
  return () => clearInterval(timer);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { origin } = await startEmulator();
  console.log(`Auth emulator at ${origin}`);
  printSmsCodes(origin);
}
