// Threads with a connection of their own to the SQLite file: each ends when sent { close: true }.
import { Worker } from 'node:worker_threads';

export interface DatabaseThread {
  worker: Worker;
  /** Asks the thread to finish what it was given and end, and waits until it has. */
  close(): Promise<void>;
}

export function startThread(script: URL, workerData: unknown): DatabaseThread {
  const worker = new Worker(script, { workerData });
  // The server's sockets keep the process alive, not these threads.
  worker.unref();
  const ended = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  return {
    worker,
    async close() {
      worker.ref();
      // A thread that has ended already takes no message; `ended` has settled then.
      worker.postMessage({ close: true });
      await ended;
    },
  };
}
