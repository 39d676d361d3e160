// One timing in a process of its own, so nothing is cached or compiled beforehand:
//   base58-fresh.ts ours <bytes>      Base58 encode, then decode of the text
//   base58-fresh.ts tostring <bytes>  BigInt#toString(10) of the same number
// Prints the milliseconds taken as JSON.
import { Base58 } from '@veltrana/chain/codec';
import { randomBytes } from './inputs.js';

const [mode, size] = process.argv.slice(2);
const data = randomBytes(Number(size), 7);
data[0] |= 1;
let ms: number;
if (mode === 'ours') {
  const start = performance.now();
  const text = Base58.encodeSync(data);
  const back = Base58.decodeSync(text);
  ms = performance.now() - start;
  if (back.length !== data.length || !new Uint8Array(back.buffer).every((b, i) => b === data[i])) {
    throw new Error('base58-fresh: the round trip changed the bytes');
  }
} else {
  const n = BigInt(`0x${Buffer.from(data).toString('hex')}`);
  const start = performance.now();
  const text = n.toString(10);
  ms = performance.now() - start;
  if (text.length < size.length) throw new Error('base58-fresh: no digits');
}
console.log(JSON.stringify({ ms }));
