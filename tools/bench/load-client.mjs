// One client process of the load figures. Opens its share of devices at a given rate, each doing
// the app handshake and staying connected; on the parent's word it sends ticket requests at a
// steady rate, each from the next device in turn, and reports every round trip to "WAITING";
// on its next word it closes them.
// A device that asks again first cancels the ticket it holds, so that it gets a new one.
import { PerformanceObserver } from 'node:perf_hooks';
import { NodeWebSocket } from 'engine.io-client';
import { io } from 'socket.io-client';

const { target, path, origin, devices, rate, serviceIds, tag } = JSON.parse(process.argv[2]);
const EVENT = 'ovindra:app';
/** How a catalogue push begins on the wire (a handshake answer begins with another field). */
const PUSH = Buffer.from(`42["${EVENT}",{"companies":`);

const handshakes = [];
/** This process's GC pauses while the requests go out: answers that meet one wait for it. */
let pauses;
new PerformanceObserver((list) => {
  if (pauses) for (const entry of list.getEntries()) pauses.push(entry.duration);
}).observe({ entryTypes: ['gc'] });
let catalogues = 0;
let lost = 0;
let refused = 0;

/**
 * A phone parses its own catalogue; thousands of devices in one process making a string of
 * theirs would measure this process, not the server: pushes are counted from their first bytes,
 * unread, and everything else goes on as text.
 */
class CountingWebSocket extends NodeWebSocket {
  addEventListeners() {
    super.addEventListeners();
    this.ws.onmessage = null;
    this.ws.on('message', (data, isBinary) => {
      if (isBinary) this.onData(data);
      else if (PUSH.equals(data.subarray(0, PUSH.length))) catalogues++;
      else this.onData(data.toString());
    });
  }
}

function device(index) {
  return new Promise((resolve) => {
    const socket = io(target, {
      path,
      transports: [CountingWebSocket],
      forceNew: true,
      reconnection: false,
      timeout: 60_000,
      extraHeaders: { origin },
    });
    const token = `bench-${tag}-${index}-${process.pid}`;
    const firebase = { deviceToken: token, userToken: null };
    const peer = { socket, ready: false, asked: undefined, held: undefined };
    let sent = 0;
    const timer = setTimeout(() => resolve(peer), 60_000);
    socket.on('connect_error', () => {
      clearTimeout(timer);
      resolve(peer);
    });
    socket.on('disconnect', () => {
      if (peer.ready) lost++;
      peer.ready = false;
    });
    socket.on('connect', () => {
      sent = performance.now();
      socket.emit(EVENT, {
        firebase,
        handshake: { device: { platform: 'bench', model: 'bench' }, version: 'bench' },
      });
    });
    socket.on(EVENT, (message) => {
      if (!peer.ready && message?.handshake) {
        handshakes.push(performance.now() - sent);
        peer.ready = true;
        clearTimeout(timer);
        resolve(peer);
        return;
      }
      const ticket = message?.ticket;
      // The app server answers "WAITING" with a new ticket; the echo sends the request back.
      const answer =
        ticket?.status === 'REQUEST' ||
        ticket?.status === 'FAILED' ||
        (ticket?.status === 'WAITING' && ticket.id !== peer.held);
      if (peer.asked && answer) {
        if (ticket.status === 'FAILED') refused++;
        peer.asked.resolve(performance.now() - peer.asked.at);
        peer.asked = undefined;
        peer.held = ticket.id;
      }
    });
    peer.ask = (serviceId) =>
      new Promise((done) => {
        if (peer.held)
          socket.emit(EVENT, { firebase, ticket: { status: 'CANCEL', id: peer.held } });
        peer.asked = { at: performance.now(), resolve: done };
        socket.emit(EVENT, {
          firebase,
          ticket: { status: 'REQUEST', serviceId, language: 'en' },
        });
      });
  });
}

const peers = [];
const gapMs = 1000 / rate;
for (let index = 0; index < devices; index++) {
  peers.push(device(index));
  await new Promise((resolve) => setTimeout(resolve, gapMs));
}
const connected = (await Promise.all(peers)).filter((peer) => peer.ready);
process.send({ ready: connected.length });

// Gone with the bench, whatever it was doing.
process.on('disconnect', () => process.exit());

process.on('message', async ({ perSecond, durationS, delayMs = 0, close }) => {
  if (close) {
    for (const peer of connected) peer.socket.close();
    process.removeAllListeners('disconnect');
    process.disconnect();
    return;
  }
  const tickets = [];
  let unanswered = 0;
  catalogues = 0;
  pauses = [];
  const asks = [];
  const count = Math.round(perSecond * durationS);
  const began = performance.now() + delayMs;
  for (let i = 0; i < count && connected.length; i++) {
    // An open loop: requests go out on time whatever the answers do.
    const due = began + (i * 1000) / perSecond;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    const peer = connected[i % connected.length];
    if (!peer.ready || peer.asked) {
      unanswered++;
      continue;
    }
    const answered = peer.ask(serviceIds[i % serviceIds.length]);
    asks.push(
      Promise.race([answered, new Promise((resolve) => setTimeout(resolve, 30_000))]).then((ms) =>
        ms === undefined ? unanswered++ : tickets.push(ms),
      ),
    );
  }
  await Promise.all(asks);
  const seconds = (performance.now() - began) / 1000;
  // Closed on the parent's word once every process is done: a thousand sockets closing at
  // once hold up the server for the other processes' last requests (0.2 s at 10k devices).
  for (const peer of connected) peer.ready = false;
  process.send({
    handshakes,
    tickets,
    unanswered,
    lost,
    refused,
    cataloguesPerSecond: catalogues / seconds,
    pauses,
  });
  pauses = undefined;
});
