/** Runs a SqliteTicketStore on a thread of its own (see WorkerTicketStore). */
import { parentPort, workerData } from 'node:worker_threads';
import { SqliteTicketStore } from './ticket-store.ts';
import type { TicketChange } from './ticket-store.ts';

/**
 * `parentPort` is null on the main thread, so this module works only when started as a worker.
 */
const port = parentPort!;
const store = new SqliteTicketStore((workerData as { path: string }).path);
// Posted after the constructor has returned, so the database is open and its tables exist by then.
port.postMessage({ ready: true });

port.on(
  'message',
  async (call: { id: number; op: 'load' | 'commit' | 'close'; change?: TicketChange }) => {
    try {
      const value =
        call.op === 'load'
          ? await store.load()
          : call.op === 'commit'
            ? await store.commit(call.change!)
            : await store.close();
      // The id goes back with the result, which lets the caller match answers to calls.
      port.postMessage({ id: call.id, ok: true, value });
    } catch (error) {
      port.postMessage({
        id: call.id,
        ok: false,
        error: error instanceof Error ? error.message : String(error),
      });
    }
  },
);
