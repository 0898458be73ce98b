// Ports of the browser tests, apart from those of `npm start` so that both can run at once.
// E2E_PORT_OFFSET moves them all, so that several test runs can share a machine.
const offset = Number(process.env.E2E_PORT_OFFSET ?? 0);

export const E2E = {
  web: 8110 + offset,
  app: 3310 + offset,
  bookings: 3311 + offset,
  auth: 9199 + offset,
  authHub: 9198 + offset,
  authLogging: 9197 + offset,
  controlToken: 'e2e-control-token',
  build: offset ? `e2e/.build-${offset}` : 'e2e/.build',
};
export const WEB_ORIGIN = `http://localhost:${E2E.web}`;
export const APP_ORIGIN = `http://localhost:${E2E.app}`;
export const BOOKINGS_ORIGIN = `http://localhost:${E2E.bookings}`;
export const AUTH_ORIGIN = `http://127.0.0.1:${E2E.auth}`;
