/*
 * Checks how image text is decoded and shrunk, and what the client's grouped exports hold. The
 * helpers build a PNG that is little more than a header padded to a chosen byte count, so a test
 * can set pixel size and file size independently. That PNG goes in as bare Base64 or as a data
 * URL, either to the decoder or to `resizeImage` with a mock resizer that answers with further
 * such PNGs. The tests then look at the returned text and at the sizes the mock was asked for.
 */
import { crc32 } from 'node:zlib';
import { describe, expect, it, vi } from 'vitest';
import {
  API,
  Base58,
  base64ToArray,
  ChainClient,
  ChainMode,
  DEFAULT_RESIZE_PASSES,
  decodeBase64,
  KeyPair,
  resizeImage,
  Type,
} from '../../src/index.js';

/** A PNG signature and header chunk for the size, padded with zeros to `total` bytes. */
function png(width: number, height: number, total = 33): Uint8Array {
  // A total below 33 throws a RangeError further down: 8 signature bytes, a 4-byte length, 17
  // bytes of chunk type and data, and a 4-byte CRC have to fit.
  const out = new Uint8Array(total);
  out.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const chunk = new Uint8Array(17);
  const view = new DataView(chunk.buffer);
  chunk.set([0x49, 0x48, 0x44, 0x52]); // IHDR
  view.setUint32(4, width);
  view.setUint32(8, height);
  chunk.set([8, 6, 0, 0, 0], 12);
  new DataView(out.buffer).setUint32(8, 13);
  out.set(chunk, 12);
  // The CRC covers the chunk's type and data but not its length field, which is why those 17 bytes
  // are built apart first.
  new DataView(out.buffer).setUint32(29, crc32(chunk));
  return out;
}
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
const dataUrl = (bytes: Uint8Array) => `data:image/png;base64,${b64(bytes)}`;

describe('base64ToArray and decodeBase64', () => {
  it('bare Base64 and the same payload behind a data-URL header give the same bytes', () => {
    const bytes = png(3, 2);
    const bare = base64ToArray(b64(bytes));
    expect(Uint8Array.from(bare)).toEqual(bytes);
    expect(base64ToArray(dataUrl(bytes))).toEqual(bare);
  });

  it.each([
    ['two commas', 'data:image/png;base64,AAAA,AAAA', 'Base64 failed'],
    ['a header without base64', 'data:image/png,AAAA', 'Header Base64 failed'],
  ])('%s fails with its message', (_, text, message) => {
    // An Error object makes `toThrow` compare the whole message, where a plain string would accept
    // any message containing it.
    expect(() => base64ToArray(text)).toThrow(new Error(message));
    expect(() => decodeBase64(text)).toThrow(new Error(message));
  });

  it('describes a PNG: its size and type, and exactly the decoded bytes', () => {
    const bytes = png(3, 2, 40);
    const described = decodeBase64(dataUrl(bytes));
    expect(described).toMatchObject({ width: 3, height: 2, type: 'png' });
    expect(Uint8Array.from(described.image)).toEqual(bytes);
  });

  it('fails on bytes of no known image kind', () => {
    expect(() => decodeBase64(b64(new Uint8Array(40).fill(7)))).toThrow();
  });
});

describe('resizeImage', () => {
  // A resizer that answers a PNG of the asked size holding `sizes[i]` bytes on its i-th call.
  const resizerOf = (...sizes: number[]) => {
    // Calls past the end of `sizes` repeat the last size, so `resizerOf(5000)` answers 5000 bytes
    // however often it is asked.
    let call = 0;
    return vi.fn(async (_url: string, w: number, h: number) =>
      dataUrl(png(Math.round(w), Math.round(h), sizes[Math.min(call++, sizes.length - 1)])),
    );
  };

  it('returns an image already within the bounds unchanged, without redrawing', async () => {
    const resizer = resizerOf(10);
    // The bounds count decoded bytes, not characters: these 500 bytes are 668 Base64 characters,
    // which would exceed the maximum of 600. The second image has exactly 600 bytes, so both
    // bounds are inclusive.
    const text = b64(png(10, 10, 500));
    expect(await resizeImage(text, 600, 400, { resizer })).toBe(text);
    const url = dataUrl(png(10, 10, 600));
    expect(await resizeImage(url, 600, 600, { resizer })).toBe(url);
    expect(resizer).not.toHaveBeenCalled();
  });

  it('redraws 1000 × 500 at 300000 bytes first at about 577.35 × 288.68, then from that result', async () => {
    const resizer = resizerOf(150000, 90000);
    const result = await resizeImage(b64(png(1000, 500, 300000)), 100000, 0, { resizer });
    expect(resizer).toHaveBeenCalledTimes(2);
    const [[firstUrl, w1, h1], [secondUrl, w2, h2]] = resizer.mock.calls;
    // Bare Base64 reaches the resizer as a data URL of its detected type.
    expect(firstUrl.startsWith('data:image/png;base64,')).toBe(true);
    expect([w1, h1]).toEqual([expect.closeTo(577.35, 2), expect.closeTo(288.68, 2)]);
    // 150000 bytes on 577.35 × 288.68 pixels is 0.9 a pixel: the next size is for that density.
    expect(secondUrl).toBe(await resizer.mock.results[0].value);
    // 100000 bytes at 0.9 a pixel allow about 111111 pixels, which at 2:1 is 471.4 × 235.7. The
    // mock's PNG is rounded to 577 × 289, and starting from that would give about 471.1 × 236.0,
    // outside the tolerance, so the unrounded size must be carried between passes.
    expect([w2, h2]).toEqual([expect.closeTo(471.4, 1), expect.closeTo(235.7, 1)]);
    expect(base64ToArray(result)).toHaveLength(90000);
  });

  it.each([
    ['not an image', b64(new Uint8Array(900).fill(7)), 100, 0],
    ['malformed text', 'a,b,c', 100, 0],
    ['a minimum above the maximum', b64(png(10, 10, 900)), 100, 200],
    ['a maximum of 0', b64(png(10, 10, 900)), 0, 0],
  ])('%s gives the empty text without redrawing', async (_, text, max, min) => {
    // A 50-byte answer would satisfy a maximum of 100, so in the first two rows the empty text
    // cannot come from a redraw that missed its bounds.
    const resizer = resizerOf(50);
    expect(await resizeImage(text, max, min, { resizer })).toBe('');
    expect(resizer).not.toHaveBeenCalled();
  });

  it('a failing resizer, or one that never reaches the bounds, gives the empty text', async () => {
    const big = b64(png(100, 100, 9000));
    const failing = vi.fn(async () => {
      throw new Error('no canvas');
    });
    expect(await resizeImage(big, 1000, 0, { resizer: failing })).toBe('');
    const stuck = resizerOf(5000);
    expect(await resizeImage(big, 1000, 0, { resizer: stuck })).toBe('');
    expect(stuck).toHaveBeenCalledTimes(DEFAULT_RESIZE_PASSES);
    expect(await resizeImage(big, 1000, 0, { resizer: resizerOf(5000), maxPasses: 2 })).toBe('');
  });

  it('in Node, with no resizer given, an image that needs redrawing gives the empty text', async () => {
    expect(await resizeImage(b64(png(100, 100, 9000)), 1000)).toBe('');
  });
});

describe('ChainClient', () => {
  it('holds the groups and the record types in their order', () => {
    expect(Object.keys(ChainClient)).toEqual([
      'Base58',
      'Base64',
      'Bytes',
      'Crypt',
      'API',
      'Type',
      'resizeImage',
      'base64ToArray',
      'decodeBase64',
    ]);
    expect(Object.keys(Type)).toEqual([
      'BigDecimal',
      'PersonHuman',
      'PublicKeyAccount',
      'KeyPair',
      'Documents',
      'ExData',
      'ExLink',
      'Imprint',
      'Template',
      'ETransferType',
      'ChainMode',
    ]);
    expect([ChainClient.API, ChainClient.Base58, Type.KeyPair, Type.ChainMode]).toEqual([
      API,
      Base58,
      KeyPair,
      ChainMode,
    ]);
    expect(Object.isFrozen(ChainClient)).toBe(true);
  });
});
