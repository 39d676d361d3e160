import { afterEach, describe, expect, it, vi } from 'vitest';
import { RequestLines } from '../../server/backend/logger.js';

describe('request lines on their way to the log', () => {
  afterEach(() => vi.useRealTimers());

  it('writes lines at once while few, holds a burst for a moment, and loses none on close', () => {
    vi.useFakeTimers();
    const writes: string[] = [];
    let now = 0;
    const lines = new RequestLines({ write: (text: string) => writes.push(text) }, () => now);
    const line = (i: number) => `${i}\n`;

    // Spread out: each line is written when it is made.
    for (let i = 0; i < 3; i++, now += 5) lines.write(line(i));
    expect(writes).toEqual(['0\n', '1\n', '2\n']);

    // Twenty lines within a millisecond: the first eight at once, the rest together after 2 ms.
    writes.length = 0;
    for (let i = 0; i < 20; i++) lines.write(line(i));
    expect(writes).toHaveLength(8);
    vi.advanceTimersByTime(2);
    expect(writes).toHaveLength(9);
    expect(writes.join('')).toBe(Array.from({ length: 20 }, (_, i) => line(i)).join(''));

    // Still busy after that: held again, and written out in order when the service closes.
    writes.length = 0;
    for (let i = 20; i < 23; i++) lines.write(line(i));
    expect(writes).toEqual([]);
    lines.close();
    expect(writes).toEqual(['20\n21\n22\n']);
    lines.write(line(23));
    expect(writes).toEqual(['20\n21\n22\n', '23\n']);
  });
});
