import { setDebugLogger } from '@veltrana/chain';
import { setMessageIV } from '@veltrana/chain/crypto';
import type { AppSettings } from '../settings';
import { debugLog } from './debug-log';

/** Sets the chain library up from the settings; the wallet's key service does it when it is made. */
export function configureChainLibrary(settings: AppSettings): void {
  setMessageIV(settings.messageIV);
  setDebugLogger((message, ...details) => debugLog(message, ...details));
}
