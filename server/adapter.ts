/**
 * Joins the Socket.IO servers of several processes through Redis, so that rooms, broadcasts and
 * the control API reach every client; without a Redis URL each server keeps its in-memory adapter.
 */
import { createAdapter } from '@socket.io/redis-adapter';
import { createClient } from 'redis';
import type { Server } from 'socket.io';
import { describeError } from './log.ts';
import type { Logger } from './log.ts';

export interface Cluster {
  /** True when other processes may serve the same clients. */
  readonly shared: boolean;
  /** Puts the server on the cluster; `key` keeps each server's channels apart. */
  attach(io: Server, key: string): Promise<void>;
  close(): Promise<void>;
}

/** One process: nothing to join. */
export const SINGLE_PROCESS: Cluster = {
  shared: false,
  attach: async () => undefined,
  close: async () => undefined,
};

/** What is done here with a client besides handing it to the adapter. */
interface Client {
  readonly isOpen: boolean;
  close(): Promise<unknown>;
  destroy(): void;
}

export function isRedisUrl(url: string): boolean {
  return /^rediss?:\/\//.test(url);
}

export function joinCluster(url: string | undefined, log: Logger): Cluster {
  if (!url) return SINGLE_PROCESS;
  if (!isRedisUrl(url)) throw new Error('the Redis URL must start with redis:// or rediss://');
  const clients: Client[] = [];
  const client = (name: string) => {
    // A Redis that cannot be reached at start stops the start; later the client reconnects.
    let connected = false;
    const made = createClient({
      url,
      socket: {
        reconnectStrategy: (retries: number, cause: Error) =>
          connected ? Math.min(100 * 2 ** retries, 2000) : cause,
      },
    });
    made.on('connect', () => {
      connected = true;
    });
    // Without a listener a lost connection would crash the process; the client reconnects.
    let down = false;
    made.on('error', (error) => {
      if (down || !connected) return;
      down = true;
      log.warn(`redis ${name}: ${describeError(error)}; reconnecting`);
    });
    made.on('ready', () => {
      if (down) log.info(`redis ${name}: connected again`);
      down = false;
    });
    clients.push(made);
    return made;
  };
  return {
    shared: true,
    attach: async (io, key) => {
      const pub = client(`${key} publisher`);
      const sub = client(`${key} subscriber`);
      try {
        await Promise.all([pub.connect(), sub.connect()]);
      } catch (error) {
        throw new Error(`Redis not reachable: ${describeError(error)}`, { cause: error });
      }
      io.adapter(createAdapter(pub, sub, { key, requestsTimeout: 5000 }));
    },
    close: async () => {
      await Promise.all(
        clients
          .splice(0)
          .map((made) => (made.isOpen ? made.close().catch(() => made.destroy()) : undefined)),
      );
    },
  };
}

/**
 * What `local` gives on every process of the cluster (this one first). A process that does not
 * answer in time is left out, with a log line, rather than failing the request.
 */
export async function gather<T>(
  io: Server,
  cluster: Cluster,
  event: string,
  local: () => T[],
  log: Logger,
): Promise<T[]> {
  const mine = local();
  if (!cluster.shared) return mine;
  try {
    const theirs = (await io.serverSideEmitWithAck(event)) as T[][];
    return [...mine, ...theirs.flat()];
  } catch (error) {
    log.warn(`${event}: not every process answered: ${describeError(error)}`);
    return mine;
  }
}

/** Answers `gather` calls of other processes with what `local` gives. */
export function answerGather<T>(io: Server, event: string, local: () => T[]): void {
  io.on(event, (ack: unknown) => {
    if (typeof ack === 'function') ack(local());
  });
}
