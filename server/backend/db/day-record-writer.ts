// The server's side of the day-record writer thread (day-record-writer.worker.mjs).
import type { WriteOutcome } from './day-record-writes.mjs';
import type { CallerDayPost, DayPost } from './hot/types.js';
import { startThread } from './threads.js';

export interface DayRecordWriterSettings {
  file: string;
  /** The connection's settings, as `PRAGMA` texts. */
  pragmas: string[];
  upsertSql: string;
  findCallerSql: string;
}

export interface DayRecordWriter {
  /** False once the thread has ended; its writes then belong on the server's own connection. */
  readonly alive: boolean;
  /** Runs the posts in one transaction of the thread: one outcome each, after the commit. */
  write(posts: DayPost[] | CallerDayPost[], asCaller: boolean): Promise<WriteOutcome[]>;
  /** Ends the thread once what it was given is written. */
  close(): Promise<void>;
}

type Plain = { message: string; code?: string };
type Answer = { id: number; outcomes?: WriteOutcome[]; failure?: Plain };

function errorOf({ message, code }: Plain): Error {
  return Object.assign(new Error(message), code === undefined ? {} : { code });
}

export function startDayRecordWriter(settings: DayRecordWriterSettings): DayRecordWriter {
  const thread = startThread(new URL('./day-record-writer.worker.mjs', import.meta.url), settings);
  const { worker } = thread;
  const waiting = new Map<
    number,
    { resolve: (outcomes: WriteOutcome[]) => void; reject: (error: Error) => void }
  >();
  let next = 0;
  let alive = true;

  const end = (error: Error) => {
    alive = false;
    for (const { reject } of waiting.values()) reject(error);
    waiting.clear();
  };
  worker.on('error', end);
  worker.once('exit', (code) => end(new Error(`day-record writer: the thread ended (${code})`)));
  worker.on('message', ({ id, outcomes, failure }: Answer) => {
    const caller = waiting.get(id);
    if (!caller) return;
    waiting.delete(id);
    if (failure || !outcomes) caller.reject(errorOf(failure ?? { message: 'no outcomes' }));
    else {
      caller.resolve(
        outcomes.map((outcome) =>
          outcome.ok ? outcome : { ok: false, error: errorOf(outcome.error as Plain) },
        ),
      );
    }
  });

  return {
    get alive() {
      return alive;
    },
    write(posts, asCaller) {
      if (!alive) return Promise.reject(new Error('day-record writer: the thread has ended'));
      const id = next++;
      return new Promise<WriteOutcome[]>((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        worker.postMessage({ id, posts, asCaller });
      });
    },
    close: thread.close,
  };
}
