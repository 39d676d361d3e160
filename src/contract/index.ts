// The contract between the app and its backend: records, limits and the chain's constants.
// It imports nothing from the app or the servers, so both sides (and the dev node) may use it.
export * from './chain.js';
export * from './limits.js';
export * from './records.js';
export * from './rules.js';
export { walletProofStatement } from './wallet-proof.js';
