import type { AppSettings } from '../app/settings';
import {
  AMPERO_ASSET_KEY,
  CHAIN_PORT,
  CONTRACT_ADDRESS,
  DAILY_VT_LIMIT,
  NODE_PORT,
  TREE_ASSET_TYPE,
  VT_ASSET_KEY,
  VT_PER_STEP,
} from '../contract/index.js';

/** The settings of a local development setup; a deployment overrides them in /config.json. */
export const DEFAULT_SETTINGS: AppSettings = {
  apiUrl: 'http://127.0.0.1:3000',
  node: { url: `http://127.0.0.1:${NODE_PORT}`, prefix: '/api', rpcPort: CHAIN_PORT },
  vtId: VT_ASSET_KEY,
  amperoId: AMPERO_ASSET_KEY,
  NFTtypeKey: TREE_ASSET_TYPE,
  takeCareSmartContractPublicKey: CONTRACT_ADDRESS,
  // Each deployment (and each development start) has its own treasury: config.json names it.
  treasuryAddress: '',
  dailyVTLimit: DAILY_VT_LIMIT,
  vtToStepsEquivalence: VT_PER_STEP,
  // The library's development IV, written out: importing it would pull the library's crypto into
  // the first download. A test holds the two equal; a deployment sets the chain's own value.
  messageIV: '000102030405060708090a0b0c0d0e0f',
  devStepCounter: false,
  requestTimeoutMs: 20000,
};
