// Ports of the browser tests, apart from those of `npm start` so that both can run at once.
// E2E_PORT_OFFSET moves them all, so that several test runs can share a machine.
const offset = Number(process.env.E2E_PORT_OFFSET ?? 0);

/** The test ports moved by an offset (the benchmark uses them too, with its own offset). */
export function testPorts(by: number) {
  return {
    web: 8110 + by,
    app: 3310 + by,
    bookings: 3311 + by,
    auth: 9199 + by,
    authHub: 9198 + by,
    authLogging: 9197 + by,
  };
}

export const E2E = {
  ...testPorts(offset),
  controlToken: 'e2e-control-token',
  build: offset ? `e2e/.build-${offset}` : 'e2e/.build',
};
export const WEB_ORIGIN = `http://localhost:${E2E.web}`;
export const APP_ORIGIN = `http://localhost:${E2E.app}`;
export const BOOKINGS_ORIGIN = `http://localhost:${E2E.bookings}`;
export const AUTH_ORIGIN = `http://127.0.0.1:${E2E.auth}`;
