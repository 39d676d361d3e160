export { ACCESS_TOKEN_KEY, AccessToken } from './access-token';
export { backendInterceptor } from './backend-interceptor';
export { ConnectionService, newIdempotencyKey } from './connection.service';
export { DataService } from './data.service';
export { type DebugSink, debugLog, redact, setDebugSink } from './debug-log';
export { HealthService } from './health.service';
export {
  createKeystore,
  type Keystore,
  KeystoreError,
  openKeystore,
  WRONG_PASSWORD,
} from './keystore';
export * from './models';
export { pathSegment } from './path';
export { SECRET_KEY_NAME, SessionService, type SignUpEntry } from './session.service';
export { plainDecimal, toFixed } from './to-fixed';
export {
  CHAIN_API_FACTORY,
  type ChainApi,
  type ChainApiFactory,
  configureChainLibrary,
  type WalletKeys,
  WalletService,
} from './wallet.service';
export { TICKET_OBJECTS, TREE_OBJECTS } from './wallet-tables';
