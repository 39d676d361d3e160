import type { AppSettings } from '../app/settings';
// Only the constant's own module, so the chain library stays out of the first download.
import { DEVELOPMENT_MESSAGE_IV } from '../chain/crypto/message-iv.js';

/** The settings of a local development setup; a deployment overrides them in /config.json. */
export const DEFAULT_SETTINGS: AppSettings = {
  apiUrl: 'http://127.0.0.1:3000',
  node: { url: 'http://127.0.0.1:9087', prefix: '/api', rpcPort: 9086 },
  vtId: 1048577,
  amperoId: 2,
  NFTtypeKey: 65,
  takeCareSmartContractPublicKey: 'APPC3f7Sa6fABm7woHfiQPbQd38Wy9cJMJ',
  dailyVTLimit: 40,
  vtToStepsEquivalence: 0.004,
  // The library's development IV; a deployment sets the chain's own value.
  messageIV: DEVELOPMENT_MESSAGE_IV,
  devStepCounter: false,
  requestTimeoutMs: 20000,
};
