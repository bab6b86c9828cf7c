import { Worker } from 'node:worker_threads';

/** How often the thread looks for new commits to copy back. */
const CHECKPOINT_INTERVAL_MS = 100;

/**
 * The thread's code, plain JavaScript so that it runs the same under every loader (the server, the test
 * runner, the benchmarks). A passive checkpoint never waits for the writer nor holds it up.
 */
const CHECKPOINT_THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const { DatabaseSync } = require('node:sqlite');
const written = new Int32Array(workerData.written);
const db = new DatabaseSync(workerData.file, { timeout: 0 });
const checkpoint = db.prepare('PRAGMA wal_checkpoint(PASSIVE)');
const timer = setInterval(() => {
  if (Atomics.exchange(written, 0, 0) === 0) return;
  try {
    checkpoint.get();
  } catch {
    // Another checkpoint held the log: the frames are still there for the next round.
    Atomics.store(written, 0, 1);
  }
}, workerData.intervalMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/**
 * Copies the write-ahead log back into the database file on a thread of its own. Left to SQLite, that copy
 * and its two fsyncs run inside whichever commit finds the log long enough, tens of milliseconds during
 * which the event loop (every other request) waits. The writer still checkpoints itself past a far longer
 * log, so a stalled or failed thread only lets the log grow that far.
 */
export class SqliteCheckpointer {
  private readonly exited: Promise<void>;

  private constructor(
    private readonly worker: Worker,
    private readonly written: Int32Array,
  ) {
    this.exited = new Promise((resolve) => worker.once('exit', () => resolve()));
    // Without its thread the store keeps working: the writer's own checkpoints take over.
    worker.on('error', () => {});
    worker.unref();
  }

  static start(file: string): SqliteCheckpointer {
    const written = new SharedArrayBuffer(4);
    const worker = new Worker(CHECKPOINT_THREAD, {
      eval: true,
      workerData: { file, written, intervalMs: CHECKPOINT_INTERVAL_MS },
    });
    return new SqliteCheckpointer(worker, new Int32Array(written));
  }

  /** Says a transaction has committed; cheap enough for every commit. */
  committed(): void {
    Atomics.store(this.written, 0, 1);
  }

  /** Stops the thread and waits for it to close its connection. */
  async stop(): Promise<void> {
    // Held again, or a process with nothing else left to do would end before the thread closes.
    this.worker.ref();
    this.worker.postMessage('stop');
    await this.exited;
  }
}
