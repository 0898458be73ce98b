// One client process of the bookings figures. Opens its share of signed-in bookings clients;
// on each word of the parent runs get_slots → lock → schedule cycles for a while, either as
// fast as the answers come (closed loop) or each client starting a cycle on a steady beat
// (paced, as real users do), and reports every cycle and every lock round trip.
import { anonymousToken, bookingsSocket, officeDay, scheduleLocked } from './bookings-socket.mjs';

const { bookings, origin, auth, services, clients, first, all } = JSON.parse(process.argv[2]);
/** Days from tomorrow on that the clients book, as the app's date strip offers them. */
const DAYS = 55;

/** A signed-in client with the service and the first day it books. */
async function client(index) {
  const { ask, close } = await bookingsSocket(bookings, origin, await anonymousToken(auth));
  // Like real users, the clients are spread over the services and days: client i books
  // service i mod S, from day 1 + i div S, so that few of them want one slot.
  const { locationId, serviceId } = services[index % services.length];
  return {
    ask,
    locationId,
    serviceId,
    dayOffset: 1 + (Math.floor(index / services.length) % DAYS),
    close,
  };
}

const peers = await Promise.all(Array.from({ length: clients }, (_, i) => client(first + i)));
process.send({ ready: peers.length });

/** One cycle; a day without a free slot sends the client on to the next day. */
async function cycle(peer, figures) {
  const began = performance.now();
  let query;
  let free = [];
  for (let tries = 0; !free.length && tries < DAYS; tries++) {
    if (tries) peer.dayOffset = (peer.dayOffset % DAYS) + 1;
    query = {
      locationId: peer.locationId,
      serviceId: peer.serviceId,
      date: officeDay(peer.dayOffset),
    };
    const slots = await peer.ask('get_slots', query);
    free = (slots.data ?? []).filter((slot) => slot.available > 0);
  }
  if (!free.length) return figures.fail({ type: 'no free slot' });
  // Users pick different times of a day, not all the first free one.
  const slot = free[Math.floor(Math.random() * free.length)];
  const asked = performance.now();
  const locked = await peer.ask('lock_booking', {
    ...query,
    time: slot.time,
    duration: 15,
    status: 'LOCK',
  });
  figures.locks.push(performance.now() - asked);
  if (locked.type !== 'booking_locked') return figures.fail(locked);
  const scheduled = await scheduleLocked(peer.ask, locked, 'Client');
  if (scheduled.type === 'booking_scheduled') figures.cycles.push(performance.now() - began);
  else figures.fail(scheduled);
}

process.on('message', async ({ durationS, periodMs, stop }) => {
  if (stop) {
    for (const peer of peers) peer.close();
    process.disconnect();
    return;
  }
  const figures = {
    cycles: [],
    locks: [],
    failed: 0,
    late: 0,
    firstFailure: undefined,
    fail(answer) {
      this.failed++;
      this.firstFailure ??= answer?.action?.type ?? answer?.type;
    },
  };
  const cpu = process.cpuUsage();
  const began = performance.now();
  const until = began + durationS * 1000;
  await Promise.all(
    peers.map(async (peer, i) => {
      if (!periodMs) {
        while (performance.now() < until) await cycle(peer, figures);
        return;
      }
      // Paced: the clients' beats are spread evenly over one period, so that together they
      // ask a steady number of cycles a second. A cycle that overruns its beat is counted late
      // and the next one starts at once.
      let due = began + (periodMs * (first + i)) / all;
      while (due < until) {
        const wait = due - performance.now();
        if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
        else figures.late++;
        await cycle(peer, figures);
        due += periodMs;
      }
    }),
  );
  const { user, system } = process.cpuUsage(cpu);
  const { fail: _, ...results } = figures;
  process.send({
    ...results,
    seconds: (performance.now() - began) / 1000,
    cpuMs: (user + system) / 1000,
  });
});
