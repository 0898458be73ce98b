// Ports of the browser tests, apart from those of `npm start` so both can run at once.
export const E2E = {
  web: 8110,
  app: 3310,
  bookings: 3311,
  auth: 9199,
  controlToken: 'e2e-control-token',
};
export const WEB_ORIGIN = `http://localhost:${E2E.web}`;
export const APP_ORIGIN = `http://localhost:${E2E.app}`;
export const BOOKINGS_ORIGIN = `http://localhost:${E2E.bookings}`;
export const AUTH_ORIGIN = `http://127.0.0.1:${E2E.auth}`;
