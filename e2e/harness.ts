// Starts the Auth emulator, the reference servers (fresh database) and the built application
// for the browser tests, and stops them afterwards.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Server } from 'node:http';
import { startEmulator } from '../tools/emulator.mjs';
import { start, stopAll, waitForUrl } from '../tools/processes.mjs';
import { serveFolder } from '../tools/serve.mjs';
import { CONSOLE_FILE, checkOutput, emulatorPersonalData, readConsoleLines } from './personal-data';
import { E2E, WEB_ORIGIN } from './ports';

/** Set once everything is to stop, so that the server is not started again. */
let stopping = false;

export default async function harness(): Promise<() => Promise<void>> {
  const data = mkdtempSync(join(tmpdir(), 'ovindra-e2e-'));
  const quiet = !process.env.E2E_VERBOSE;
  try {
    return await startAll(data, quiet);
  } catch (error) {
    stopping = true;
    stopAll();
    throw error;
  }
}

async function startAll(data: string, quiet: boolean): Promise<() => Promise<void>> {
  const emulator = await startEmulator({
    port: E2E.auth,
    hubPort: E2E.authHub,
    loggingPort: E2E.authLogging,
    quiet,
  });
  // What our servers and the pages print, for the check at the end of the run.
  const serverLines: string[] = [];
  process.env[CONSOLE_FILE] = join(data, 'console.jsonl');
  // A test may kill the server with SIGKILL (its pid is in this file): it comes back on the
  // same database.
  const pidFile = join(data, 'server.pid');
  process.env.E2E_SERVER_PID_FILE = pidFile;
  const startServer = () => {
    const child = start('server', process.execPath, ['server/main.ts'], {
      quiet,
      onLine: (lines: string[]) => serverLines.push(...lines),
      env: {
        OVINDRA_APP_PORT: String(E2E.app),
        OVINDRA_BOOKINGS_PORT: String(E2E.bookings),
        OVINDRA_ALLOWED_ORIGINS: WEB_ORIGIN,
        OVINDRA_CONTROL_TOKEN: E2E.controlToken,
        OVINDRA_QUEUE_PACE_MS: '0',
        OVINDRA_DB: join(data, 'bookings.sqlite'),
        FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
      },
      // Only a kill brings it back: a server that fails by itself would fail again.
      onExit: (_code: number | null, signal: string | null) => {
        if (!stopping && signal === 'SIGKILL') startServer();
      },
    });
    writeFileSync(pidFile, String(child.pid));
  };
  startServer();
  await waitForUrl(`http://127.0.0.1:${E2E.app}/socket/app/?EIO=4&transport=polling`);
  const web: Server = await serveFolder(`${E2E.build}/browser`, E2E.web);
  return async () => {
    stopping = true;
    try {
      const personal = await emulatorPersonalData(emulator.origin);
      const browser = readConsoleLines(process.env[CONSOLE_FILE]);
      checkOutput({ server: serverLines, 'browser console': browser }, personal);
    } finally {
      web.close();
      await stopAll();
      rmSync(data, { recursive: true, force: true });
    }
  };
}
