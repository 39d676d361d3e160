// The chain client library: every public name is exported from here.
export * from './codec/index.js';
export * from './crypto/index.js';
export { type DebugLogger, setDebugLogger } from './debug.js';
export {
  CHAIN_ERROR_CODES,
  ChainError,
  type ChainErrorCode,
  ChainRangeError,
  ChainTypeError,
  type CodedError,
  type ErrorContexts,
  isChainError,
} from './errors.js';
export * from './exdata/index.js';
export * from './node/index.js';
export * from './transactions/index.js';
