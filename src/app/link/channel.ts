import { InjectionToken } from '@angular/core';
import { io, type Socket } from 'socket.io-client';

/**
 * A persistent channel with the settings both servers are reached with: connect at once,
 * reconnect without limit, 5000 ms per attempt, at most 2500 ms between attempts.
 */
export function openChannel(origin: string, path: string): Socket {
  return io(origin, {
    path,
    autoConnect: true,
    reconnection: true,
    reconnectionAttempts: Infinity,
    timeout: 5000,
    reconnectionDelayMax: 2500,
  });
}

export type ChannelOpener = (origin: string, path: string) => Socket;

/** How both channel services open their connection; a stand-in transport can take its place. */
export const OPEN_CHANNEL = new InjectionToken<ChannelOpener>('OpenChannel', {
  providedIn: 'root',
  factory: () => openChannel,
});
