// Copies SQLite's log back into the database file in a thread of its own, a little at a time, so
// no write waits for a checkpoint of tens of megabytes. A passive checkpoint neither waits for
// nor blocks writers; the connections' own checkpoints stay on, should this thread fall behind.
// Messages: { close: true } ends it.
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';

const { file, busyMs, idleMs } = workerData;
const database = new SQLite(file);
let timer;

function step() {
  let copied = 0;
  try {
    const [result] = database.pragma('wal_checkpoint(PASSIVE)');
    copied = result?.checkpointed ?? 0;
  } catch {
    // Busy or locked by another process's checkpoint: the next step tries again.
  }
  timer = setTimeout(step, copied > 0 ? busyMs : idleMs);
}
timer = setTimeout(step, idleMs);

parentPort.on('message', ({ close }) => {
  if (!close) return;
  clearTimeout(timer);
  database.close();
  parentPort.close();
});
