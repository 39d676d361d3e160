import { asInt8, type ByteArray, type ByteLike, refuseText } from './types.js';
import { utf8Encode } from './utf8.js';

/** Append-only builder of chain byte formats; adds no lengths or separators of its own. */
export class DataWriter {
  private readonly chunks: ByteLike[] = [];
  private length = 0;

  /** Appends a chunk (byte array or list of numbers). */
  set(chunk: ByteLike): this {
    refuseText(chunk, 'DataWriter.set');
    this.chunks.push(chunk);
    this.length += chunk.length;
    return this;
  }

  /** Appends one byte: the low 8 bits of the number, fraction dropped. */
  setNumber(value: number): this {
    return this.set([value]);
  }

  /** Appends the UTF-8 bytes of a text, with no length before them. */
  async setString(text: string): Promise<this> {
    return this.setStringSync(text);
  }

  /** Immediate twin of `setString`. */
  setStringSync(text: string): this {
    return this.set(utf8Encode(text));
  }

  /** All chunks concatenated, as a new array; the writer is unchanged. */
  get data(): ByteArray {
    const out = new Int8Array(this.length);
    let offset = 0;
    for (const chunk of this.chunks) {
      // Typed arrays of one-byte elements copy as raw bytes; plain lists convert per value.
      out.set(ArrayBuffer.isView(chunk) ? asInt8(chunk) : chunk, offset);
      offset += chunk.length;
    }
    return out;
  }
}
