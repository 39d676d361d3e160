/** Bytes from hexadecimal, as the library's signed arrays. */
export function hex(text: string): Int8Array {
  const clean = text.replace(/\s+/g, '');
  return Int8Array.from(clean.match(/../g) ?? [], (b) => Number.parseInt(b, 16));
}

/** Lower-case hexadecimal of any byte values. */
export function toHex(bytes: ArrayLike<number>): string {
  return Array.from(bytes, (b) => (b & 255).toString(16).padStart(2, '0')).join('');
}
