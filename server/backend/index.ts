export { type BuildOptions, buildBackend, startBackend } from './app.js';
export type {
  BroadcastOutcome,
  BuiltTransfer,
  ChainGateway,
  LookupOutcome,
} from './chain/gateway.js';
export { nodeGateway } from './chain/gateway.js';
export { type BackendConfig, type BackendOptions, loadConfig, type TreeSeed } from './config.js';
export { schemas } from './schemas.js';
