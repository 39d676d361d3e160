import type { DevNodeConfig } from './config.js';
import type { Ledger } from './ledger/store.js';

/** What the routes work with: the settings and the opened ledger. */
export interface DevNodeContext {
  config: DevNodeConfig;
  ledger: Ledger;
}
