// The writes of a burst of day-record posts, in one transaction on a connection of better-sqlite3:
// the server's own connection, or the writer thread's (day-record-writer.worker.mjs). Plain
// JavaScript, so that thread loads it without a compiler.

/**
 * `putSql` upserts a post (seven parameters, the user id first, the clock last) and returns the
 * stored counts; `findCallerSql` gives `{ id, email }` of an unexpired session (token hash, clock).
 */
export function dayRecordWrites(database, putSql, findCallerSql) {
  const put = database.prepare(putSql);
  const findCaller = database.prepare(findCallerSql);
  const one = (item) => {
    if (Array.isArray(item)) return put.get(...item);
    // The session is read in the transaction that writes, after the request arrived.
    const caller = findCaller.get(item.tokenHash, item.parameters[6]);
    if (!caller || caller.email !== item.email) return undefined;
    const parameters = [...item.parameters];
    parameters[0] = caller.id;
    return { caller, row: put.get(...parameters) };
  };
  const burst = database.transaction((items) =>
    items.map((item) => {
      try {
        return { ok: true, value: one(item) };
      } catch (error) {
        // A failed statement is undone alone; one that ended the transaction fails the lot.
        if (!database.inTransaction) throw error;
        return { ok: false, error };
      }
    }),
  );
  // Begun as a write (BEGIN IMMEDIATE): a transaction begun as a read cannot become a write once
  // another connection has committed, and SQLite refuses that at once, whatever the busy timeout.
  return burst.immediate;
}
