/*
 * Checks the text built for a data export, comparing whole CSV strings so that column order,
 * quoting and line ends all count. A small day builder feeds both suites; the second takes its
 * expected CSV from daysCsv itself, so the format is proved only in the first.
 */
import { describe, expect, it } from 'vitest';
import type { AccountExport, ExportedDay } from '../../../contract/account.js';
import { DAYS_CSV_HEADER, dataFiles, daysCsv } from './data-files';

/**
 * Each pair is [steps, seconds]: `c` fills converted and `u` fills unclaimed.
 */
const day = (date: string, c: [number, number], u: [number, number], vt: number): ExportedDay => ({
  date,
  converted: { steps: c[0], seconds: c[1] },
  unclaimed: { steps: u[0], seconds: u[1] },
  vt,
});

describe('daysCsv', () => {
  it.each([
    { name: 'no day: the header alone', days: [], rows: [] },
    {
      name: 'one row a day, in the order given',
      days: [day('2026-03-09', [5000, 600], [0, 0], 20), day('2026-03-10', [0, 0], [1234, 56], 0)],
      rows: ['2026-03-09,5000,600,0,0,20', '2026-03-10,0,0,1234,56,0'],
    },
    {
      name: 'VT with decimals as JSON writes them',
      days: [day('2026-03-11', [250, 30], [0, 0], 1.004)],
      rows: ['2026-03-11,250,30,0,0,1.004'],
    },
    {
      name: 'a field with a comma, a quote or a line break quoted, quotes doubled',
      days: [day('a,"b"\nc', [1, 2], [3, 4], 5)],
      rows: ['"a,""b""\nc",1,2,3,4,5'],
    },
  ])('$name', ({ days, rows }) => {
    // Every row brings its own CRLF, so the last row ends with one too, and an empty list still
    // gives the header with its line end.
    expect(daysCsv(days)).toBe([DAYS_CSV_HEADER, ...rows].map((r) => `${r}\r\n`).join(''));
  });
});

describe('dataFiles', () => {
  it('names both files by the UTC day and keeps the export as it came', () => {
    const data = {
      exportedAt: '2026-03-10T23:30:00.000Z',
      days: [day('2026-03-10', [1, 1], [0, 0], 0)],
    } as unknown as AccountExport;
    // 23:30 UTC: already the 11th east of Greenwich, still the 10th here.
    const [json, csv] = dataFiles(data, Date.parse('2026-03-10T23:30:00Z'));
    expect(json).toMatchObject({ name: 'veltrana-data-2026-03-10.json', type: 'application/json' });
    expect(JSON.parse(json!.text)).toEqual(data);
    // Parsing ignores white space, so the two-space indent needs a check of its own.
    expect(json!.text).toContain('\n  "exportedAt"');
    expect(csv).toEqual({
      name: 'veltrana-days-2026-03-10.csv',
      type: 'text/csv',
      text: daysCsv(data.days),
    });
  });
});
