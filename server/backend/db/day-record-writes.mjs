// The writes of a batch of day-record posts, in one transaction on a connection of better-sqlite3:
// the server's own connection, or the writer thread's (day-record-writer.worker.mjs). Plain
// JavaScript, so that thread loads it without a compiler.

/**
 * `upsertSql` upserts one post from its named values (`@userId`, `@day`, `@steps`, `@seconds`,
 * `@now`) and returns the stored record; `findCallerSql` gives `{ id, email }` of an unexpired
 * session from `@tokenHash` and `@now`. The answer runs a batch: posts by account id, or, with
 * `asCaller`, posts for the caller of a session whose e-mail they name.
 */
export function dayRecordWrites(database, upsertSql, findCallerSql) {
  const upsert = database.prepare(upsertSql);
  const findCaller = database.prepare(findCallerSql);
  const asCaller = (post) => {
    // The session is read in the transaction that writes, after the request arrived.
    const caller = findCaller.get({ tokenHash: post.tokenHash, now: post.now });
    if (!caller || caller.email !== post.email) return undefined;
    const { day, steps, seconds, now } = post;
    return { caller, row: upsert.get({ userId: caller.id, day, steps, seconds, now }) };
  };
  const byId = ({ userId, day, steps, seconds, now }) =>
    upsert.get({ userId, day, steps, seconds, now });
  const burst = database.transaction((posts, callers) =>
    posts.map((post) => {
      try {
        return { ok: true, value: callers ? asCaller(post) : byId(post) };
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
