// The day-record writer thread: bursts of posts, each in one transaction on a connection of its
// own, so the server's thread neither runs those statements nor waits for their commits.
// Messages: { id, posts, asCaller } -> { id, outcomes } or { id, failure }; { close: true } ends it.
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import { dayRecordWrites } from './day-record-writes.mjs';

const { file, pragmas, upsertSql, findCallerSql } = workerData;
const database = new SQLite(file);
for (const pragma of pragmas) database.pragma(pragma);
const write = dayRecordWrites(database, upsertSql, findCallerSql);

// Errors cross the thread as plain text and code.
const plain = (error) => ({
  message: error instanceof Error ? error.message : String(error),
  code: error?.code,
});

parentPort.on('message', ({ id, posts, asCaller, close }) => {
  if (close) {
    // The answers sent before this are on their way; the thread then ends.
    database.close();
    parentPort.close();
    return;
  }
  try {
    const outcomes = write(posts, asCaller).map((outcome) =>
      outcome.ok ? outcome : { ok: false, error: plain(outcome.error) },
    );
    parentPort.postMessage({ id, outcomes });
  } catch (error) {
    parentPort.postMessage({ id, failure: plain(error) });
  }
});
