/**
 * The root facade: every public name of the library, from one import. Each module group is also its own entry (`@veltrana/chain/codec`, `/crypto`, `/transactions`, `/node`, `/exdata`), and bundlers keep only what is used either way.
 *
 * An example, run by the tests (test/examples.test.ts):
 *
 * {@includeCode ../test/examples.test.ts#errors}
 *
 * @module @veltrana/chain
 */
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
