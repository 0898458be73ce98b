// A bare Socket.IO server that answers every app message with itself: the floor that the
// app server's round trips are compared with.
//
// Given a catalogue (`PUT /catalogue`, its JSON), it also carries the app server's traffic
// that no request asks for: the handshake answers hold the catalogue, and while pushing
// (`PUT /push/on`, until `PUT /push/off`) every socket gets it as often as the app
// server sends it while queues move, and the same way. What is left between the two is the
// app server's own work.
import { createServer } from 'node:http';
import { Server } from 'socket.io';
import {
  CATALOGUE_INTERVAL_MS,
  encodeEvent,
  sendEncoded,
  SlicedPush,
} from '../../server/app/broadcast.ts';

const EVENT = 'ovindra:app';
const port = Number(process.argv[2]);

let catalogue;
let push;
let changes;

function stopPushing() {
  clearInterval(changes);
  push?.close();
  push = undefined;
}

function startPushing() {
  stopPushing();
  if (!catalogue) return;
  push = new SlicedPush({
    recipients: () => [...io.of('/').sockets.values()],
    message: () => catalogue.push,
    send: sendEncoded,
    intervalMs: CATALOGUE_INTERVAL_MS,
  });
  // Queues change many times a second; the push folds the changes, as the app server's does.
  changes = setInterval(() => push.changed(), CATALOGUE_INTERVAL_MS / 10);
}

async function body(request) {
  let text = '';
  for await (const chunk of request) text += chunk;
  return text;
}

const http = createServer(async (request, response) => {
  if (request.method !== 'PUT') return response.writeHead(404).end();
  const text = await body(request);
  if (request.url === '/catalogue') {
    catalogue = text
      ? {
          push: encodeEvent(EVENT, `{"companies":${text}}`),
          // Not led by "companies", which would make it a push to the bench clients.
          handshake: encodeEvent(EVENT, `{"handshake":{},"companies":${text}}`),
        }
      : undefined;
  } else if (request.url === '/push/on') {
    startPushing();
  } else if (request.url === '/push/off') {
    stopPushing();
  } else {
    return response.writeHead(404).end();
  }
  response.writeHead(204).end();
});
const io = new Server(http, { path: '/socket/app', cors: { origin: true } });
io.on('connection', (socket) => {
  socket.on(EVENT, (message) => {
    // Answers look like the app server's: the handshake, then the ticket.
    if (message?.handshake && catalogue) sendEncoded(socket, catalogue.handshake);
    else socket.emit(EVENT, message?.handshake ? { handshake: {} } : { ticket: message?.ticket });
  });
});
http.listen(port, '127.0.0.1', () => console.log(`echo server on ${port}`));
