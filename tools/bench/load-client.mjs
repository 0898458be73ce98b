// One client process of the load figures: opens its share of devices at a given rate, each
// doing the app handshake and then one ticket request, and prints the round trips as JSON.
import { io } from 'socket.io-client';

const { target, path, origin, devices, rate, serviceIds, tag } = JSON.parse(process.argv[2]);
const EVENT = 'ovindra:app';

function device(index) {
  return new Promise((resolve) => {
    const socket = io(target, {
      path,
      transports: ['websocket'],
      forceNew: true,
      reconnection: false,
      timeout: 30_000,
      extraHeaders: { origin },
    });
    const result = { handshake: undefined, ticket: undefined };
    const token = `bench-${tag}-${index}-${process.pid}`;
    let sent = 0;
    const finish = () => {
      clearTimeout(timer);
      socket.close();
      resolve(result);
    };
    const timer = setTimeout(finish, 30_000);
    socket.on('connect_error', finish);
    socket.on('connect', () => {
      sent = performance.now();
      socket.emit(EVENT, {
        firebase: { deviceToken: token, userToken: null },
        handshake: { device: { platform: 'bench', model: 'bench' }, version: 'bench' },
      });
    });
    socket.on(EVENT, (message) => {
      if (result.handshake === undefined && message?.handshake) {
        result.handshake = performance.now() - sent;
        sent = performance.now();
        socket.emit(EVENT, {
          firebase: { deviceToken: token, userToken: null },
          ticket: {
            status: 'REQUEST',
            serviceId: serviceIds[index % serviceIds.length],
            language: 'en',
          },
        });
      } else if (result.handshake !== undefined && message?.ticket) {
        result.ticket = performance.now() - sent;
        finish();
      }
    });
  });
}

const started = [];
const gapMs = 1000 / rate;
for (let index = 0; index < devices; index++) {
  started.push(device(index));
  await new Promise((resolve) => setTimeout(resolve, gapMs));
}
process.stdout.write(JSON.stringify(await Promise.all(started)));
