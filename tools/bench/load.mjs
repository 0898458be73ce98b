// Server figures: app handshake and ticket round trips under many devices (beside a bare
// Socket.IO echo server), the bookings cycle, and the closest-day search under load.
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { io } from 'socket.io-client';
import { start, waitForUrl } from '../processes.mjs';
import { control, SEARCHES_PER_SOCKET } from './stack.mjs';

const CLIENT = fileURLToPath(new URL('./load-client.mjs', import.meta.url));
const ECHO = fileURLToPath(new URL('./echo-server.mjs', import.meta.url));
const BOOKINGS_EVENT = 'ovindra:bookings:widget';
const BOOKING_LOCATION = '102';
const BOOKING_SERVICE = '1022';

/** A client process; resolves with it once all its devices are connected (or failed). */
function clientProcess(config) {
  return new Promise((resolve, reject) => {
    const child = fork(CLIENT, [JSON.stringify(config)], {
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`load client exited with ${code}`)));
    child.once('message', ({ ready }) => resolve({ child, ready }));
  });
}

/**
 * N devices spread over P processes against one target, connected at `rate` a second and kept
 * open; then ticket requests at `perSecond` for `durationS` seconds, with `during` running
 * meanwhile (the queues move). Every handshake and every request → "WAITING" round trip.
 */
export async function deviceLoad(options) {
  const { target, origin, devices, rate, processes, serviceIds, tag } = options;
  const shares = Array.from(
    { length: processes },
    (_, i) => Math.floor(devices / processes) + (i < devices % processes ? 1 : 0),
  ).filter(Boolean);
  const clients = await Promise.all(
    shares.map((share, i) =>
      clientProcess({
        target,
        path: '/socket/app',
        origin,
        devices: share,
        rate: Math.max(1, rate / shares.length),
        serviceIds,
        tag: `${tag}${i}`,
      }),
    ),
  );
  const connected = clients.reduce((sum, client) => sum + client.ready, 0);
  const stop = await options.during?.();
  const results = await Promise.all(
    clients.map(
      ({ child }) =>
        new Promise((resolve) => {
          child.removeAllListeners('exit');
          child.once('message', resolve);
          child.send({
            perSecond: options.perSecond / clients.length,
            durationS: options.durationS,
          });
        }),
    ),
  );
  await stop?.();
  return {
    connected,
    handshake: results.flatMap((r) => r.handshakes),
    ticket: results.flatMap((r) => r.tickets),
    unanswered: results.reduce((sum, r) => sum + r.unanswered, 0),
    lost: results.reduce((sum, r) => sum + r.lost, 0),
    refused: results.reduce((sum, r) => sum + r.refused, 0),
    cataloguesPerSecond: results.reduce((sum, r) => sum + r.cataloguesPerSecond, 0),
  };
}

export async function startEcho(port) {
  start('echo', process.execPath, [ECHO, String(port)], { quiet: true });
  await waitForUrl(`http://127.0.0.1:${port}/socket/app/?EIO=4&transport=polling`);
  return `http://localhost:${port}`;
}

export async function queueServiceIds(stack) {
  const { companies } = await control(stack, 'GET', '/control/catalogue');
  return companies.flatMap((company) =>
    (company.locations ?? []).flatMap((location) =>
      // Only lines that take tickets now: a refused request is no figure of the queue.
      location.isOpen && location.isAvailable && location.isQmsActive && location.isActive
        ? (location.services ?? []).filter((s) => s.isActive && s.isQmsActive).map((s) => s.id)
        : [],
    ),
  );
}

async function anonymousToken(stack) {
  const response = await fetch(
    `${stack.auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`,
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

/** A bookings socket whose requests are answered in order, one answer per request. */
async function bookingsClient(stack, token) {
  const socket = io(stack.bookings, {
    path: '/socket/bookings',
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
    extraHeaders: { origin: stack.web },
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

const day = (offset) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);

/** Every location and service that takes bookings, as the app would offer them. */
export async function bookableServices(stack) {
  const { companies } = await control(stack, 'GET', '/control/catalogue');
  return companies.flatMap((company) =>
    (company.locations ?? [])
      .filter((location) => location.isBmsActive && location.isActive !== false)
      .flatMap((location) =>
        (location.services ?? [])
          .filter((service) => service.isBmsActive && service.isActive !== false)
          .map((service) => ({ locationId: location.id, serviceId: service.id })),
      ),
  );
}

/**
 * Clients that repeat get_slots → lock → schedule for a while: cycles per second, each cycle
 * and each lock. Like real users, the clients are spread over the bookable services and days
 * (client i books service i mod S, from day 1 + i div S), so that few of them want one slot.
 */
export async function bookingCycles(stack, { clients, durationS }) {
  const services = await bookableServices(stack);
  const until = Date.now() + durationS * 1000;
  const cycles = [];
  const locks = [];
  let failed = 0;
  let firstFailure;
  const fail = (answer) => {
    failed++;
    firstFailure ??= answer?.action?.type ?? answer?.type;
  };
  await Promise.all(
    Array.from({ length: clients }, async (_, index) => {
      const client = await bookingsClient(stack, await anonymousToken(stack));
      const { locationId, serviceId } = services[index % services.length];
      let dayOffset = 1 + (Math.floor(index / services.length) % 55);
      while (Date.now() < until) {
        const began = performance.now();
        const query = { locationId, serviceId, date: day(dayOffset) };
        const slots = await client.ask('get_slots', query);
        const free = (slots.data ?? []).find((slot) => slot.available > 0);
        if (!free) {
          dayOffset = (dayOffset % 55) + 1;
          continue;
        }
        const asked = performance.now();
        const locked = await client.ask('lock_booking', {
          ...query,
          time: free.time,
          duration: 15,
          status: 'LOCK',
        });
        locks.push(performance.now() - asked);
        if (locked.type !== 'booking_locked') {
          fail(locked);
          continue;
        }
        const notes = Object.fromEntries(
          (locked.data.config?.fields ?? []).map((field) => [field.id, 'Bench note']),
        );
        const scheduled = await client.ask('schedule_booking', {
          ...locked.data,
          status: 'SCHEDULED',
          firstName: 'Bench',
          lastName: 'Client',
          email: 'bench@example.com',
          notes,
        });
        if (scheduled.type === 'booking_scheduled') cycles.push(performance.now() - began);
        else fail(scheduled);
      }
      client.close();
    }),
  );
  return {
    cycles,
    locks,
    services: services.length,
    perSecond: cycles.length / durationS,
    failed,
    firstFailure,
  };
}

/**
 * get_slots round trips of one client, idle and while `flood` closest-day requests stay in
 * flight (each answered one is asked again) for `durationS` seconds.
 */
export async function closestDayUnderLoad(stack, { flood, durationS }) {
  // Spread over as many sockets as the server lets search at once, so that every request is a
  // real search: a refused one would be answered at once and asked again in a tight loop.
  const sockets = Math.ceil(flood / SEARCHES_PER_SOCKET);
  const probe = await bookingsClient(stack);
  const query = { locationId: BOOKING_LOCATION, serviceId: BOOKING_SERVICE, date: day(3) };
  const closest = { ...query, date: '2020-01-01' };
  const roundTrip = async () => {
    const began = performance.now();
    await probe.ask('get_slots', query);
    return performance.now() - began;
  };
  const idle = [];
  for (let i = 0; i < 30; i++) idle.push(await roundTrip());
  const flooders = await Promise.all(Array.from({ length: sockets }, () => bookingsClient(stack)));
  const until = performance.now() + durationS * 1000;
  let answered = 0;
  const keepAsking = async (client) => {
    while (performance.now() < until) {
      await client.ask('get_slots', closest);
      answered++;
    }
  };
  const flooding = Promise.all(
    Array.from({ length: flood }, (_, i) => keepAsking(flooders[i % sockets])),
  );
  const loaded = [];
  while (performance.now() < until) loaded.push(await roundTrip());
  await flooding;
  for (const client of [probe, ...flooders]) client.close();
  return { idle, loaded, perSecond: answered / durationS };
}
