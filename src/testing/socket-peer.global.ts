// A Socket.IO peer that the channel tests script. It serves the two channel paths; what an
// application client emits there is forwarded to the test over a control connection, and the
// test makes the peer send, drop connections or refuse them.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    peerPort: number;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const http = createServer();
  const cors = { origin: true, credentials: true };
  let refuse = false;
  // A refused request fails like a server that is down, before any Socket.IO session exists.
  const allowRequest = (_: unknown, answer: (error: string | null, ok: boolean) => void) =>
    answer(refuse ? 'down' : null, !refuse);
  const channels = {
    app: new Server(http, { path: '/socket/app', cors, allowRequest }),
    bookings: new Server(http, { path: '/socket/bookings', cors, allowRequest }),
  };
  const control = new Server(http, { path: '/peer', cors });

  for (const [channel, io] of Object.entries(channels)) {
    io.on('connection', (socket) => {
      control.emit('connected', { channel, id: socket.id, auth: socket.handshake.auth });
      socket.onAny((event: string, payload: unknown) =>
        control.emit('received', { channel, id: socket.id, event, payload }),
      );
      socket.on('disconnect', () => control.emit('disconnected', { channel, id: socket.id }));
    });
  }
  type Channel = keyof typeof channels;
  control.on('connection', (test) => {
    test.on('send', ({ channel, event, payload }, done?: () => void) => {
      channels[channel as Channel].emit(event, payload);
      done?.();
    });
    test.on('refuse', (value: boolean, done?: () => void) => {
      refuse = value;
      done?.();
    });
    test.on('drop', (channel: Channel, done?: () => void) => {
      for (const socket of channels[channel].sockets.sockets.values()) socket.conn.close();
      done?.();
    });
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  project.provide('peerPort', (http.address() as AddressInfo).port);
  return async () => {
    control.close();
    channels.app.close();
    channels.bookings.close();
  };
}
