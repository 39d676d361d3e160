// Base64 against the platform's btoa and atob, in one run.
import { Base64 } from '@veltrana/chain/codec';
import { duel, type Row, report, speedRow } from './harness.js';
import { randomBytes } from './inputs.js';

/**
 * Both sides of a duel start and end with the same kind of data, so the platform's side also pays
 * for turning bytes into a binary string or back. A goal of 0.5 lets ours run at half the
 * platform's rate.
 */
export function run(): void {
  const b64rows: Row[] = [];
  for (const [label, size] of [
    ['32 B', 32],
    ['1 KiB', 1024],
    ['64 KiB', 65536],
  ] as const) {
    const data = randomBytes(size, size + 1);
    // `btoa` takes a string with one character per byte, codes 0 to 255. This one is built before
    // the timing, only to get the text for decoding.
    let binary = '';
    for (const b of data) binary += String.fromCharCode(b);
    const text = btoa(binary);
    b64rows.push(
      speedRow(
        `Base64.encodeFromByteArray ${label}`,
        duel(
          () => Base64.encodeFromByteArray(data),
          () => {
            let s = '';
            // Each byte becomes one call argument, and engines limit how many a call may take,
            // hence slices of 4096: 64 KiB takes 16 calls. `subarray` stops at the end of the
            // data, so a short last slice is fine.
            for (let i = 0; i < data.length; i += 4096) {
              s += String.fromCharCode.apply(
                null,
                data.subarray(i, i + 4096) as unknown as number[],
              );
            }
            return btoa(s);
          },
        ),
        'btoa (+ binary string)',
        { atLeast: 0.5 },
      ),
      speedRow(
        `Base64.decodeToByteArray ${label}`,
        duel(
          () => Base64.decodeToByteArray(text),
          () => {
            const s = atob(text);
            const out = new Uint8Array(s.length);
            for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
            return out;
          },
        ),
        'atob (+ bytes)',
        { atLeast: 0.5 },
      ),
    );
  }
  report('Base64 (within 2x of the platform)', b64rows);
}
