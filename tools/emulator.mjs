// Starts the Firebase Authentication emulator offline, with a home folder of its own.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FIREBASE_CLI, start, waitForUrl } from './processes.mjs';

export const PROJECT_ID = 'demo-ovindra';

export async function startEmulator({ port = 9099, quiet = false } = {}) {
  const home = mkdtempSync(join(tmpdir(), 'ovindra-firebase-'));
  mkdirSync(join(home, '.config'), { recursive: true });
  const config = join(home, 'firebase.json');
  writeFileSync(
    config,
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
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
    ],
    {
      env: { CI: 'true', HOME: home, XDG_CONFIG_HOME: join(home, '.config') },
      quiet,
      cwd: home,
      onExit: (code) => code && console.error(`Auth emulator stopped (${code})`),
    },
  );
  const origin = `http://127.0.0.1:${port}`;
  await waitForUrl(origin, 90000);
  return { child, origin, host: `127.0.0.1:${port}` };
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
