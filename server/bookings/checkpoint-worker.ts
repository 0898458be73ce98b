/**
 * Copies the bookings database's write-ahead log into the database file on a thread of its
 * own (see SqliteBookingStore), so that the event loop never waits for a checkpoint's syncs.
 */
import { DatabaseSync } from 'node:sqlite';
import { parentPort, workerData } from 'node:worker_threads';

const { path, everyMs } = workerData as { path: string; everyMs: number };
const port = parentPort!;
const db = new DatabaseSync(path);
db.exec('PRAGMA busy_timeout = 5000;');
// PASSIVE: copies what no reader still needs, and never holds up a writer.
const checkpoint = db.prepare('PRAGMA wal_checkpoint(PASSIVE)');

const timer = setInterval(() => checkpoint.get(), everyMs);

port.on('message', () => {
  clearInterval(timer);
  db.close();
  port.close();
});
