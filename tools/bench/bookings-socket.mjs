// A bookings socket of the bench, whose requests are answered in order, one answer each.
import { io } from 'socket.io-client';

export const BOOKINGS_EVENT = 'ovindra:bookings:widget';

/** The time zone of the bench's office (the servers are started with it). */
export const OFFICE_TIME_ZONE = 'Europe/Riga';
const OFFICE_DATE = new Intl.DateTimeFormat('en-CA', { timeZone: OFFICE_TIME_ZONE });

/** The office's date `offset` days from now, as YYYY-MM-DD: the days the app offers. */
export const officeDay = (offset) => OFFICE_DATE.format(Date.now() + offset * 86_400_000);

/** A new anonymous user's ID token from the Auth emulator at `auth`. */
export async function anonymousToken(auth) {
  const response = await fetch(
    `${auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ returnSecureToken: true }),
    },
  );
  const { idToken } = await response.json();
  if (!idToken) throw new Error('the Auth emulator gave no ID token');
  return idToken;
}

/**
 * Schedules the booking of a `booking_locked` answer with a bench visitor's details and a note
 * in every field its service asks for; gives the answer.
 */
export function scheduleLocked(ask, locked, lastName) {
  const notes = Object.fromEntries(
    (locked.data.config?.fields ?? []).map((field) => [field.id, 'Bench note']),
  );
  return ask('schedule_booking', {
    ...locked.data,
    status: 'SCHEDULED',
    firstName: 'Bench',
    lastName,
    email: 'bench@example.com',
    notes,
  });
}

/** Connects; with a token, signs in by the handshake and sends it with every request. */
export async function bookingsSocket(url, origin, token) {
  const socket = io(url, {
    path: '/socket/bookings',
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
    extraHeaders: { origin },
  });
  await new Promise((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('connect_error', reject);
  });
  const waiting = [];
  socket.on(BOOKINGS_EVENT, (message) => waiting.shift()?.(message));
  const ask = (type, data) =>
    new Promise((resolve) => {
      waiting.push(resolve);
      socket.emit(BOOKINGS_EVENT, { type, data, firebase: token ? { token } : undefined });
    });
  if (token) {
    socket.emit(BOOKINGS_EVENT, {
      type: 'handshake',
      data: { client: 'bench' },
      firebase: { userToken: token },
    });
    await new Promise((resolve) => waiting.push(resolve));
  }
  return { ask, close: () => socket.close() };
}
