// The bench's own build, servers, Auth emulator and web server, on ports moved by its offset.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { testPorts } from '../../e2e/ports.ts';
import { buildLocal } from '../build-local.mjs';
import { startEmulator } from '../emulator.mjs';
import { start, stopAll, waitForUrl } from '../processes.mjs';
import { serveFolder } from '../serve.mjs';
import { OFFICE_TIME_ZONE } from './bookings-socket.mjs';

/** The bookings server's cap on one socket's closest-day searches at a time. */
export const SEARCHES_PER_SOCKET = 4;

export const BUILD = 'e2e/.build-bench';
export const CONTROL_TOKEN = 'bench-control-token';

export function portsFor(offset) {
  return { ...testPorts(offset), echo: 3312 + offset };
}

export async function build(ports) {
  await buildLocal(BUILD, ports);
}

/** Starts everything; gives the origins and a function that stops it all again. */
export async function startStack(ports, { web: serveWeb = true } = {}) {
  const data = mkdtempSync(join(tmpdir(), 'ovindra-bench-'));
  const quiet = !process.env.BENCH_VERBOSE;
  const web = `http://localhost:${ports.web}`;
  try {
    const emulator = await startEmulator({
      port: ports.auth,
      hubPort: ports.authHub,
      loggingPort: ports.authLogging,
      quiet,
    });
    // BENCH_SERVER_FLAGS (e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof") go to the servers' Node.
    const flags = process.env.BENCH_SERVER_FLAGS?.split(' ').filter(Boolean) ?? [];
    const serverProcess = start('server', process.execPath, [...flags, 'server/main.ts'], {
      quiet,
      env: {
        OVINDRA_APP_PORT: String(ports.app),
        OVINDRA_BOOKINGS_PORT: String(ports.bookings),
        OVINDRA_ALLOWED_ORIGINS: web,
        OVINDRA_CONTROL_TOKEN: CONTROL_TOKEN,
        OVINDRA_QUEUE_PACE_MS: '0',
        OVINDRA_MAX_CONNECTIONS_PER_ADDRESS: '0',
        // Every simulated client comes from loopback: one address holds all their locks.
        OVINDRA_MAX_LOCKS_PER_ADDRESS: '1000000',
        OVINDRA_MAX_SEARCHES_PER_SOCKET: String(SEARCHES_PER_SOCKET),
        OVINDRA_DB: join(data, 'bookings.sqlite'),
        FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
        OVINDRA_TIME_ZONE: OFFICE_TIME_ZONE,
      },
    });
    await waitForUrl(`http://127.0.0.1:${ports.app}/socket/app/?EIO=4&transport=polling`);
    const server = serveWeb ? await serveFolder(`${BUILD}/browser`, ports.web) : undefined;
    return {
      web,
      app: `http://localhost:${ports.app}`,
      bookings: `http://localhost:${ports.bookings}`,
      auth: emulator.origin,
      serverPid: serverProcess.pid,
      stop: async () => {
        server?.close();
        await stopAll();
        rmSync(data, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await stopAll();
    throw error;
  }
}

/** A call of the control API of the bench's app server. */
export async function control(stack, method, path, body) {
  const response = await fetch(`${stack.app}${path}`, {
    method,
    headers: {
      authorization: `Bearer ${CONTROL_TOKEN}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status}`);
  return response.json();
}
