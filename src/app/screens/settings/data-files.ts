import type { AccountExport, ExportedDay } from '../../../contract/account.js';

/** The two files of "Download my data": the export as it came, and the days as a table. */
export interface DataFile {
  name: string;
  type: string;
  text: string;
}

export const DAYS_CSV_HEADER =
  'date,converted_steps,converted_seconds,unclaimed_steps,unclaimed_seconds,vt';

/** One field as RFC 4180 writes it: quoted when it holds a comma, a quote or a line break. */
function csvField(value: string | number): string {
  const text = String(value);
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** The days, one CSV row each after the header, CRLF line ends as RFC 4180 has them. */
export function daysCsv(days: readonly ExportedDay[]): string {
  const rows = days.map((day) =>
    [
      day.date,
      day.converted.steps,
      day.converted.seconds,
      day.unclaimed.steps,
      day.unclaimed.seconds,
      day.vt,
    ]
      .map(csvField)
      .join(','),
  );
  return [DAYS_CSV_HEADER, ...rows].map((row) => `${row}\r\n`).join('');
}

/** The files for the export of `now`'s UTC day. */
export function dataFiles(data: AccountExport, now: number): DataFile[] {
  const day = new Date(now).toISOString().slice(0, 10);
  return [
    {
      name: `veltrana-data-${day}.json`,
      type: 'application/json',
      text: `${JSON.stringify(data, null, 2)}\n`,
    },
    { name: `veltrana-days-${day}.csv`, type: 'text/csv', text: daysCsv(data.days) },
  ];
}

/**
 * Hands the files to the user: the phone's share sheet where it takes files, otherwise one
 * download each through an object URL (a blob link passes the app server's strict policy).
 */
export async function deliverFiles(files: readonly DataFile[], doc: Document): Promise<void> {
  const asFiles = files.map((f) => new File([f.text], f.name, { type: f.type }));
  const nav = doc.defaultView?.navigator;
  if (nav?.canShare?.({ files: asFiles })) {
    await nav.share({ files: asFiles, title: 'My Veltrana data' });
    return;
  }
  for (const file of asFiles) {
    const url = URL.createObjectURL(file);
    const link = doc.createElement('a');
    link.href = url;
    link.download = file.name;
    link.hidden = true;
    doc.body.append(link);
    link.click();
    link.remove();
    // The click has started the download by the next task: the URL can go then.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
}
