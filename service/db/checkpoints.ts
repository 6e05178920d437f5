// SQLite's write-ahead log is copied back into the database file by a checkpoint. Left to SQLite,
// the commit that fills the log to its mark runs one, and its writes and syncs of the file fall on
// that one request with the write lock held, every other writer waiting. A process that serves
// runs them on a thread of its own instead: passive, they take no lock that a writer needs.

import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** How often the thread checkpoints what the log holds. */
const CHECKPOINT_EVERY_MS = 200;
/**
 * Left on as a backstop should the thread fall behind (pages of the log; SQLite's own is 1,000):
 * high enough that it never runs while the thread keeps up.
 */
export const BACKSTOP_PAGES = 20_000;
/** A log longer than this (pages, 4 KiB each) is checkpointed to its end and started over. */
const RESTART_PAGES = 4000;
/** How long such a checkpoint waits for the writer and the readers before it tries again later. */
const RESTART_WAIT_MS = 200;

// Plain JavaScript, so that the thread needs no TypeScript loader under any runner.
const THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.module);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 0');
const pause = new Int32Array(new SharedArrayBuffer(4));
// Asked for again and again, as writers ask for their lock: SQLite's own wait, which sleeps
// milliseconds at a time, loses it to them every time.
function restart() {
  const until = Date.now() + workerData.restart_wait_ms;
  while (Date.now() < until) {
    if (db.pragma('wal_checkpoint(RESTART)')[0].busy === 0) return;
    Atomics.wait(pause, 0, 0, 0.2);
  }
}
const timer = setInterval(() => {
  // Busy while another process checkpoints: that one does the work.
  try {
    const [done] = db.pragma('wal_checkpoint(PASSIVE)');
    // Readers of other processes, always some under load, keep a passive checkpoint from ever
    // reaching the log's end, and the log grew without bound (hundreds of MB, every read slower):
    // once it is long, wait for them and start it over.
    if (done.log > workerData.restart_pages) restart();
  } catch {}
}, workerData.every_ms);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/**
 * Starts the thread for the database file (it never keeps the process alive); the returned stop
 * ends it, its connection closed, before the caller closes its own: the last to close a database
 * removes its log.
 */
export function checkpoint_in_background(file: string): () => Promise<void> {
  const module = createRequire(import.meta.url).resolve('better-sqlite3');
  const thread = new Worker(THREAD, {
    eval: true,
    workerData: {
      file,
      module,
      every_ms: CHECKPOINT_EVERY_MS,
      restart_pages: RESTART_PAGES,
      restart_wait_ms: RESTART_WAIT_MS,
    },
  });
  thread.unref();
  // A thread that fails leaves the backstop to do the work.
  thread.on('error', () => {});
  const ended = new Promise<void>((resolve) => thread.once('exit', () => resolve()));
  return () => {
    thread.postMessage('stop');
    return ended;
  };
}
