// Group commit: the transactions that arrive together (in one turn of the event loop) are applied
// in one SQLite transaction, so they share one disk sync, and each is answered only after that
// transaction has committed.
import { applyGroup } from './apply.js';
import type { Ledger } from './store.js';
import type { Applied, Verified } from './types.js';

interface Waiting {
  verified: Verified;
  resolve: (applied: Applied) => void;
  reject: (reason: unknown) => void;
}

export class GroupCommit {
  private waiting: Waiting[] = [];
  private scheduled = false;

  constructor(private readonly ledger: Ledger) {}

  /**
   * Resolves once the transaction is on disk, with what it made; rejects with its `LedgerError`
   * when refused, or with the error that kept its group from committing (then nothing of it is
   * stored).
   */
  submit(verified: Verified): Promise<Applied> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ verified, resolve, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        // After the I/O callbacks of this turn: every request read in it joins the group.
        setImmediate(() => this.flush());
      }
    });
  }

  /** Commits what is waiting now, then answers each. */
  flush(): void {
    this.scheduled = false;
    const group = this.waiting;
    if (group.length === 0) return;
    this.waiting = [];
    let outcomes: ReturnType<typeof applyGroup>;
    try {
      outcomes = applyGroup(
        this.ledger,
        group.map((w) => w.verified),
      );
    } catch (error) {
      for (const w of group) w.reject(error);
      return;
    }
    outcomes.forEach((outcome, i) => {
      if ('applied' in outcome) group[i].resolve(outcome.applied);
      else group[i].reject('refused' in outcome ? outcome.refused : outcome.failed);
    });
  }
}
