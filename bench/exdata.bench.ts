// A document record with a 1 MiB file: building and writing it, plain and sealed, and its two
// text forms. The copy and the bare AES pass are the floors the record cannot go below.
import { cbc } from '@noble/ciphers/aes.js';
import { ed25519 } from '@noble/curves/ed25519.js';
import { Base58, Base64, Documents, ExData, getMessageIV, KeyPair } from '@veltrana/chain';
import { type Measure, measure, measureAsync, report } from './harness.js';

const MIB = 1 << 20;

/**
 * The 64-byte secret is the 32-byte seed followed by the public key derived from it. A given fill
 * yields the same pair in each run.
 */
function pairOf(fill: number): KeyPair {
  const seed = new Uint8Array(32).fill(fill);
  const pub = ed25519.getPublicKey(seed);
  const secret = new Uint8Array(64);
  secret.set(seed);
  secret.set(pub, 32);
  return new KeyPair(secret, pub);
}

/**
 * Keeps the faster of two rounds; the first round has nothing to compare with, so its figure is
 * taken as it is.
 */
const best = (a: Measure | undefined, b: Measure) => (a && a.hz >= b.hz ? a : b);

export async function run(): Promise<void> {
  const file = new Uint8Array(MIB);
  // The shift takes the top byte of the product's low 32 bits: i = 1 gives 158, i = 2 gives 60.
  // The largest product stays below 2^53, so no bits are lost to rounding.
  for (let i = 0; i < MIB; i++) file[i] = (i * 2654435761) >>> 24;
  const creator = pairOf(7);
  const reader = pairOf(9);

  // Each call builds the whole record anew, so the timings below cover adding the file and, when
  // sealed, the recipient, not just toBytes.
  const record = async (encrypted: boolean) => {
    const doc = new Documents('Tree survey', undefined, 'text/plain');
    doc.addFile('survey.bin', false, file);
    const ex = new ExData(creator, 'Survey of the oak', doc, encrypted);
    if (encrypted) await ex.addRecipient(reader.publicKey);
    return ex.toBytes();
  };

  const bytes = await record(false);
  // A record shorter than its file cannot hold it, so a failed build stops here instead of posting
  // a fast time.
  if (bytes.length < MIB || (await record(true)).length < MIB) {
    throw new Error('bench: the 1 MiB record did not build');
  }
  const key = new Uint8Array(32).fill(3);
  const iv = Uint8Array.from(Buffer.from(getMessageIV(), 'hex'));

  let plain: Measure | undefined;
  let copy: Measure | undefined;
  let sealed: Measure | undefined;
  let aes: Measure | undefined;
  let b64: Measure | undefined;
  let buffer64: Measure | undefined;
  // Each round runs all six cases in turn, so a burst of load in one round need not spoil a case's
  // best figure.
  for (let round = 0; round < 2; round++) {
    plain = best(plain, await measureAsync(() => record(false), 400));
    // The constructor copies the file and slice copies it again, hence two copies per operation.
    copy = best(
      copy,
      measure(() => new Uint8Array(file).slice(), 200),
    );
    sealed = best(sealed, await measureAsync(() => record(true), 400));
    // The cipher is created inside the timed call, so its setup counts too.
    aes = best(
      aes,
      measure(() => cbc(key, iv).encrypt(file), 200),
    );
    b64 = best(
      b64,
      measure(() => Base64.encodeFromByteArray(bytes), 200),
    );
    // Buffer.from on an ArrayBuffer shares the memory, so no copy is added to the encoding time.
    buffer64 = best(
      buffer64,
      measure(() => Buffer.from(bytes.buffer).toString('base64'), 200),
    );
  }
  // One Base58 pass of a megabyte takes seconds: measured once, after one warm-up pass.
  const base58 = measure(() => Base58.encodeSync(bytes), 1);
  const text58 = Base58.encodeSync(bytes);
  // Both rounds have filled these by now; the check narrows away undefined for the rows.
  if (!plain || !copy || !sealed || !aes || !b64 || !buffer64) return;

  report('document records with a 1 MiB file (speed ratio = our rate / reference rate)', [
    {
      name: 'ExData 1 MiB: build and toBytes, plain',
      ours: plain,
      reference: copy,
      referenceName: 'two copies of 1 MiB',
      note: `${(plain.ms).toFixed(1)} ms, ${bytes.length} bytes`,
    },
    {
      name: 'ExData 1 MiB: build and toBytes, sealed',
      ours: sealed,
      reference: aes,
      referenceName: 'bare AES-CBC of 1 MiB',
      note: `${sealed.ms.toFixed(1)} ms, one recipient`,
    },
    {
      name: 'Base64 of the 1 MiB record',
      ours: b64,
      reference: buffer64,
      referenceName: 'node Buffer base64',
      note: `${b64.ms.toFixed(1)} ms`,
    },
    {
      name: 'Base58 of the 1 MiB record',
      ours: base58,
      note: `${base58.ms.toFixed(0)} ms, ${text58.length} characters (no reference takes 1 MiB)`,
    },
  ]);
}
