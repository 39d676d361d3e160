import type { DevNodeConfig } from './config.js';
import type { GroupCommit } from './ledger/group.js';
import type { Ledger } from './ledger/store.js';

/** What the routes work with: the settings, the opened ledger and its group commit. */
export interface DevNodeContext {
  config: DevNodeConfig;
  ledger: Ledger;
  /** Where broadcasts are applied: those that arrive together share one commit. */
  commits: GroupCommit;
}
