// Server figures: app handshake and ticket round trips under many devices (beside a bare
// Socket.IO echo server), the bookings cycle, and the closest-day search under load.
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { readFileSync } from 'node:fs';
import { start, waitForUrl } from '../processes.mjs';
import { anonymousToken, bookingsSocket, officeDay, scheduleLocked } from './bookings-socket.mjs';
import { control, SEARCHES_PER_SOCKET } from './stack.mjs';

const CLIENT = fileURLToPath(new URL('./load-client.mjs', import.meta.url));
const BOOKING_CLIENT = fileURLToPath(new URL('./booking-client.mjs', import.meta.url));
const ECHO = fileURLToPath(new URL('./echo-server.mjs', import.meta.url));
const BOOKING_LOCATION = '102';
/** Seconds of bookings cycles before the measured ones. */
const WARM_UP_S = 3;
const BOOKING_SERVICE = '1022';
/** Days booked out ahead of the closest-day searches. */
const FULL_DAYS = 3;

/** N as nearly equal shares of at most P processes. */
function split(n, processes) {
  return Array.from(
    { length: processes },
    (_, i) => Math.floor(n / processes) + (i < n % processes ? 1 : 0),
  ).filter(Boolean);
}

/** A client process; resolves with it once all its clients are connected (or failed). */
function clientProcess(script, config) {
  return new Promise((resolve, reject) => {
    const child = fork(script, [JSON.stringify(config)], {
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`client process exited with ${code}`)));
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
  const shares = split(devices, processes);
  const clients = await Promise.all(
    shares.map((share, i) =>
      clientProcess(CLIENT, {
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
      ({ child }, i) =>
        new Promise((resolve) => {
          child.removeAllListeners('exit');
          child.once('message', resolve);
          // Each process's beat starts its share of a gap later: the requests arrive evenly,
          // not in bursts of one per process.
          child.send({
            perSecond: options.perSecond / clients.length,
            durationS: options.durationS,
            delayMs: (i * 1000) / options.perSecond,
          });
        }),
    ),
  );
  for (const { child } of clients) child.send({ close: true });
  await stop?.();
  return {
    connected,
    handshake: results.flatMap((r) => r.handshakes),
    ticket: results.flatMap((r) => r.tickets),
    unanswered: results.reduce((sum, r) => sum + r.unanswered, 0),
    lost: results.reduce((sum, r) => sum + r.lost, 0),
    refused: results.reduce((sum, r) => sum + r.refused, 0),
    cataloguesPerSecond: results.reduce((sum, r) => sum + r.cataloguesPerSecond, 0),
    pauses: results.flatMap((r) => r.pauses),
    processes: results.length,
  };
}

export async function startEcho(port) {
  start('echo', process.execPath, [ECHO, String(port)], { quiet: true });
  await waitForUrl(`http://127.0.0.1:${port}/socket/app/?EIO=4&transport=polling`);
  return `http://localhost:${port}`;
}

/** A call of the echo server's own routes: the catalogue it carries, and its push. */
export async function echoSet(echo, route, body) {
  const response = await fetch(`${echo}${route}`, { method: 'PUT', body });
  if (!response.ok) throw new Error(`echo ${route}: ${response.status}`);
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
 * CPU time the process's main thread (its event loop, without worker and collector threads)
 * has used, in ms; undefined where /proc is not there to tell.
 */
function cpuMsOf(pid) {
  try {
    const stat = readFileSync(`/proc/${pid}/task/${pid}/stat`, 'utf8');
    const fields = stat.split(') ')[1].split(' ');
    // utime and stime, in clock ticks of 10 ms.
    return (Number(fields[11]) + Number(fields[12])) * 10;
  } catch {
    return undefined;
  }
}

/**
 * Signed-in clients over `processes` client processes repeating get_slots → lock → schedule,
 * after a few unmeasured seconds twice for `durationS` seconds: paced, each client starting a cycle on a steady beat so that
 * together they ask `rate` cycles a second; then, on emptied bookings, as fast as the answers
 * come (a closed loop: the server's capacity). Each phase gives every cycle and lock round trip,
 * the cycles per second, and the CPU share of the server and of the busiest client process.
 */
export async function bookingCycles(stack, { clients, processes, rate, durationS }) {
  const services = await bookableServices(stack);
  const shares = split(clients, processes);
  const started = await Promise.all(
    shares.map((share, i) =>
      clientProcess(BOOKING_CLIENT, {
        bookings: stack.bookings,
        origin: stack.web,
        auth: stack.auth,
        services,
        clients: share,
        first: shares.slice(0, i).reduce((sum, n) => sum + n, 0),
        all: clients,
      }),
    ),
  );
  const children = started.map(({ child }) => child);
  const phase = async (periodMs, seconds = durationS) => {
    const serverBefore = cpuMsOf(stack.serverPid);
    const began = performance.now();
    const results = await Promise.all(
      children.map(
        (child) =>
          new Promise((resolve) => {
            child.once('message', resolve);
            child.send({ durationS: seconds, periodMs });
          }),
      ),
    );
    const wallMs = performance.now() - began;
    const serverMs = cpuMsOf(stack.serverPid);
    const cycles = results.flatMap((r) => r.cycles);
    return {
      cycles,
      locks: results.flatMap((r) => r.locks),
      perSecond: cycles.length / durationS,
      failed: results.reduce((sum, r) => sum + r.failed, 0),
      late: results.reduce((sum, r) => sum + r.late, 0),
      firstFailure: results.find((r) => r.firstFailure)?.firstFailure,
      serverCpu: serverMs === undefined ? undefined : ((serverMs - serverBefore) / wallMs) * 100,
      clientCpu: Math.max(...results.map((r) => (r.cpuMs / (r.seconds * 1000)) * 100)),
    };
  };
  const reset = () => control(stack, 'POST', '/control/bookings/reset');
  try {
    // Unmeasured: the server's code is compiled and its token checks are kept by then.
    await phase(0, WARM_UP_S);
    await reset();
    const paced = await phase((clients * 1000) / rate);
    await reset();
    const capacity = await phase(0);
    return { services: services.length, paced, capacity };
  } finally {
    for (const child of children) {
      child.removeAllListeners('exit');
      if (child.connected) child.send({ stop: true });
    }
  }
}

/**
 * get_slots round trips of one client, idle and while `flood` closest-day requests stay in
 * flight (each answered one is asked again) for `durationS` seconds.
 */
export async function closestDayUnderLoad(stack, { flood, durationS }) {
  // Spread over as many sockets as the server lets search at once, so that every request is a
  // real search: a refused one would be answered at once and asked again in a tight loop.
  const sockets = Math.ceil(flood / SEARCHES_PER_SOCKET);
  const query = { locationId: BOOKING_LOCATION, serviceId: BOOKING_SERVICE, date: officeDay(3) };
  const closest = { ...query, date: '2020-01-01' };
  // The same state every run, whatever the phases before booked: the first FULL_DAYS days
  // with free slots are booked out, so that every search reads those and finds the next.
  await control(stack, 'POST', '/control/bookings/reset');
  const filler = await bookingsSocket(stack.bookings, stack.web, await anonymousToken(stack.auth));
  for (let full = 0; full < FULL_DAYS; full++) {
    const { data: slots = [] } = await filler.ask('get_slots', closest);
    for (const slot of slots) {
      for (let place = 0; place < slot.available; place++) {
        const at = { ...query, date: slot.date, time: slot.time };
        const locked = await filler.ask('lock_booking', { ...at, duration: 15, status: 'LOCK' });
        if (locked.type !== 'booking_locked') throw new Error(`bench: fill lock ${locked.type}`);
        const scheduled = await scheduleLocked(filler.ask, locked, 'Filler');
        if (scheduled.type !== 'booking_scheduled') {
          throw new Error(`bench: fill schedule ${scheduled.type}`);
        }
      }
    }
  }
  filler.close();
  const probe = await bookingsSocket(stack.bookings, stack.web);
  const roundTrip = async () => {
    const began = performance.now();
    await probe.ask('get_slots', query);
    return performance.now() - began;
  };
  const idle = [];
  for (let i = 0; i < 30; i++) idle.push(await roundTrip());
  const flooders = await Promise.all(
    Array.from({ length: sockets }, () => bookingsSocket(stack.bookings, stack.web)),
  );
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
