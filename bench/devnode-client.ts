// The development node's load: a separate process that signs and broadcasts transfers, so the
// node's thread does only the node's work. Driven by its parent over IPC:
//   { ms, inFlight } -> { done, elapsed }

import { API, ChainMode, KeyPair, setDebugLogger } from '@veltrana/chain';
import { CHAIN_PORT, VT_ASSET_KEY } from '../src/contract/index.js';

const VT = VT_ASSET_KEY;
const { NODE_URL, PAYER_SECRET, PAYER_PUBLIC, PAYEE } = process.env as Record<string, string>;
setDebugLogger(null);
const payer = new KeyPair(Buffer.from(PAYER_SECRET, 'hex'), Buffer.from(PAYER_PUBLIC, 'hex'));
const api = new API(`${NODE_URL}/api`, CHAIN_PORT, { mode: ChainMode.DEFAULT, genesis: '' });
let n = 0;
// Each message differs, so two sends in one millisecond are not byte-identical replays.
const send = () =>
  api.sendAsset(
    payer,
    { assetKey: VT, amount: 1 },
    PAYEE,
    '',
    `bench ${process.pid} ${n++}`,
    false,
    false,
  );

process.on('message', async ({ ms, inFlight }: { ms: number; inFlight: number }) => {
  const start = performance.now();
  let done = 0;
  const worker = async () => {
    while (performance.now() - start < ms) {
      await send();
      done++;
    }
  };
  await Promise.all(Array.from({ length: inFlight }, worker));
  process.send?.({ done, elapsed: performance.now() - start });
});
process.send?.({ ready: true });
