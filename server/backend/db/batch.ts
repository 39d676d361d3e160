// Work of requests that arrive together runs together: one statement, or one transaction, for
// the lot, so the cost of a query and of a commit is shared. Each caller still gets its own
// outcome, and only once the work that holds its item has finished (for writes: committed).

export interface BatchOptions<In> {
  /** Items with equal keys never run at the same time, and keep their order. */
  key?: (item: In) => string;
  /** Most items in one batch. */
  maxBatch?: number;
  /** Batches that may run at the same time. */
  concurrency?: number;
}

/** An item's outcome as a batch reports it: its result, or the error of that item alone. */
export type Outcome<Out> = { ok: true; value: Out } | { ok: false; error: unknown };

interface Waiting<In, Out> {
  item: In;
  key: string | undefined;
  resolve: (value: Out) => void;
  reject: (error: unknown) => void;
}

/**
 * A function of one item that queues it and runs it with the others queued in the same turn of
 * the event loop. `run` answers one outcome per item, in order; when it throws, every item of
 * that batch fails with its error.
 */
export function batched<In, Out>(
  run: (items: In[]) => Promise<Outcome<Out>[]> | Outcome<Out>[],
  { key, maxBatch = 64, concurrency = 1 }: BatchOptions<In> = {},
): (item: In) => Promise<Out> {
  let queue: Waiting<In, Out>[] = [];
  const busyKeys = new Set<string>();
  let running = 0;
  let scheduled = false;

  function schedule(): void {
    if (scheduled || running >= concurrency || queue.length === 0) return;
    scheduled = true;
    setImmediate(flush);
  }

  function take(): Waiting<In, Out>[] {
    if (!key) return queue.splice(0, maxBatch);
    const batch: Waiting<In, Out>[] = [];
    const rest: Waiting<In, Out>[] = [];
    const taken = new Set<string>();
    for (const waiting of queue) {
      const k = waiting.key as string;
      // A later item of a key that is skipped stays behind it, so a key's items keep their order.
      if (batch.length < maxBatch && !busyKeys.has(k) && !taken.has(k)) {
        batch.push(waiting);
        busyKeys.add(k);
      } else {
        rest.push(waiting);
      }
      taken.add(k);
    }
    queue = rest;
    return batch;
  }

  async function execute(batch: Waiting<In, Out>[]): Promise<void> {
    try {
      const outcomes = await run(batch.map((waiting) => waiting.item));
      if (outcomes.length !== batch.length) throw new Error('batch: one outcome per item expected');
      batch.forEach((waiting, i) => {
        const outcome = outcomes[i];
        if (outcome.ok) waiting.resolve(outcome.value);
        else waiting.reject(outcome.error);
      });
    } catch (error) {
      for (const waiting of batch) waiting.reject(error);
    } finally {
      if (key) for (const waiting of batch) busyKeys.delete(waiting.key as string);
      running--;
      schedule();
    }
  }

  function flush(): void {
    scheduled = false;
    while (running < concurrency && queue.length > 0) {
      const batch = take();
      if (batch.length === 0) break;
      running++;
      void execute(batch);
    }
  }

  return (item) =>
    new Promise<Out>((resolve, reject) => {
      queue.push({ item, key: key?.(item), resolve, reject });
      schedule();
    });
}
