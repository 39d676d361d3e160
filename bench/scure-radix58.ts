// @scure/base's own base-58 conversion (16-bit limbs, five digits per pass), written out here
// only so that it runs past the package's size limits (2 KiB per call, 64 KiB inside). Same
// algorithm and bounds; the alphabet step as the package chains it.
const BASE = 58;
/**
 * A remainder below this times 0x10000, plus a limb, stays under 2 ** 53, so the divisions in
 * toDigits work on exact integers.
 */
const GROUP = 656356768; // 58 ** 5
const ALPHABET = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';
const ENC = Uint8Array.from(ALPHABET, (c) => c.charCodeAt(0));
const DEC = new Int8Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) DEC[ALPHABET.charCodeAt(i)] = i;

function toDigits(bytes: Uint8Array): Uint8Array {
  const blen = bytes.length;
  if (blen === 0) return new Uint8Array(0);
  let zeros = 0;
  // Stops before the last byte, which the value part always covers with at least one digit. Two
  // zero bytes thus give zeros = 1 plus one digit 0, two digits in all.
  while (zeros < blen - 1 && bytes[zeros] === 0) zeros++;
  const nlimbs = Math.ceil(blen / 2);
  const limbs = new Uint16Array(nlimbs);
  // With an odd length the first byte gets a limb of its own, so the remaining bytes pair up as
  // big-endian 16-bit limbs.
  const odd = blen & 1;
  if (odd) limbs[0] = bytes[0];
  for (let i = odd, j = odd; i < blen; i += 2, j++) limbs[j] = (bytes[i] << 8) | bytes[i + 1];
  const groups: number[] = [];
  let pos = 0;
  // Each pass divides the whole number by GROUP in place and pushes the remainder, so groups run
  // from least to most significant. Limbs that have become zero at the front are skipped through
  // pos, which also ends the loop.
  while (pos < nlimbs) {
    let carry = 0;
    for (let i = pos; i < nlimbs; i++) {
      const cur = carry * 0x10000 + limbs[i];
      const q = Math.floor(cur / GROUP);
      carry = cur - q * GROUP;
      limbs[i] = q;
      if (q === 0 && i === pos) pos++;
    }
    groups.push(carry);
  }
  const top = groups.length - 1;
  let sig = top * 5;
  // Counts the top group's digits without padding, at least one even for 0. Bytes [1, 0] make 256,
  // one group with the two digits 4 and 24.
  for (let v = groups[top]; ; v = Math.floor(v / BASE)) {
    sig++;
    if (v < BASE) break;
  }
  const res = new Uint8Array(zeros + sig);
  let j = res.length - 1;
  for (let g = 0; g < top; g++) {
    let v = groups[g];
    for (let k = 0; k < 5; k++) {
      res[j--] = v % BASE;
      v = Math.floor(v / BASE);
    }
  }
  for (let v = groups[top]; j >= zeros; v = Math.floor(v / BASE)) res[j--] = v % BASE;
  return res;
}

function fromDigits(digits: Uint8Array): Uint8Array {
  const dlen = digits.length;
  if (dlen === 0) return new Uint8Array(0);
  let zeros = 0;
  while (zeros < dlen - 1 && digits[zeros] === 0) zeros++;
  const limbs = new Uint16Array(Math.ceil((dlen * 6) / 16) + 1);
  let used = 0;
  let i = 0;
  // The short group comes first, so that every later one has five digits: 7 digits split into 2
  // and 5.
  let group = dlen % 5 || 5;
  while (i < dlen) {
    let gval = 0;
    let factor = 1;
    for (const end = i + group; i < end; i++) {
      gval = gval * BASE + digits[i];
      factor *= BASE;
    }
    group = 5;
    let carry = gval;
    // Multiplies the number so far by factor and adds the group. Unlike in toDigits, the lowest
    // limb comes first, and leftover carry appends new limbs.
    for (let k = 0; k < used; k++) {
      const cur = limbs[k] * factor + carry;
      carry = Math.floor(cur / 0x10000);
      limbs[k] = cur - carry * 0x10000;
    }
    for (; carry > 0; carry = Math.floor(carry / 0x10000)) limbs[used++] = carry % 0x10000;
  }
  // A zero value still takes one byte, and a top limb below 256 takes one instead of two.
  const valueBytes = used === 0 ? 1 : used * 2 - (limbs[used - 1] < 256 ? 1 : 0);
  const res = new Uint8Array(zeros + valueBytes);
  let j = res.length - 1;
  for (let k = 0; k < used; k++) {
    const limb = limbs[k];
    res[j--] = limb & 0xff;
    // The guard drops the top limb's high byte when no room was counted for it.
    if (j >= zeros) res[j--] = limb >> 8;
  }
  return res;
}

export function scureEncode(bytes: Uint8Array): string {
  const digits = toDigits(bytes);
  const codes = new Uint8Array(digits.length);
  for (let i = 0; i < digits.length; i++) codes[i] = ENC[digits[i]];
  let out = '';
  // Each code becomes a call argument, and engines limit how many a call may take, hence the
  // chunks.
  for (let i = 0; i < codes.length; i += 8192) {
    out += String.fromCharCode.apply(null, codes.subarray(i, i + 8192) as unknown as number[]);
  }
  return out;
}

export function scureDecode(text: string): Uint8Array {
  const digits = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    const digit = code < 128 ? DEC[code] : -1;
    if (digit === -1) throw new Error(`Unknown letter "${text[i]}"`);
    digits[i] = digit;
  }
  return fromDigits(digits);
}
