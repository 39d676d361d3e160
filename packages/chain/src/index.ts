// The chain client library: every public name is exported from here.
export * from './codec/index.js';
export * from './crypto/index.js';
export { type DebugLogger, setDebugLogger } from './debug.js';
export * from './exdata/index.js';
export * from './node/index.js';
export * from './transactions/index.js';
