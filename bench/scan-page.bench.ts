// The scan page's time for an e-mail without an account against a holder's, on a backend that
// asks the real development node: the two must not tell apart which e-mails have accounts.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildBackend } from '../server/backend/index.js';
import { LogCapture, register, startTestDevNode, TEST_SECRETS } from '../test/backend/helpers.js';
import { alternateAsync, measureAsync, median, report, warmAsync } from './harness.js';

/**
 * An odd number of pairs, so the median ratio is the one a real pair gave and a few disturbed
 * rounds hardly move it.
 */
const ROUNDS = 9;
const ROUND_MS = 400;
/**
 * Both e-mails ask for this same ticket, so the requests differ in nothing but the e-mail.
 */
const TICKET = 1048579;

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'scan-page-bench-'));
  const node = await startTestDevNode(dir);
  const app = await buildBackend({
    ...TEST_SECRETS,
    databaseUrl: '',
    sqliteFile: join(dir, 'backend.sqlite'),
    nodeUrl: node.url,
    logStream: new LogCapture(),
    logLevel: 'warn',
    sweepIntervalMs: 0,
    generateDevSecrets: false,
    scanPageRateLimit: 1_000_000_000,
  });
  try {
    const holder = await register(app, 'holder@example.org');
    const page = (email: string) => async () => {
      const answer = await app.inject({
        method: 'GET',
        url: `/tickets-scan/scan-ticket/${TICKET}/${encodeURIComponent(email)}`,
      });
      // An error answer takes another path than the page, so its time would mean nothing here.
      if (answer.statusCode !== 200) throw new Error(`bench: scan page ${answer.statusCode}`);
    };
    const known = page(holder.email);
    const unknown = page('nobody@example.org');
    // Both pages are warmed before either is timed, so start-up costs do not land on whichever
    // runs first.
    await warmAsync(known, 300);
    await warmAsync(unknown, 300);
    const [ofKnown, ofUnknown] = await alternateAsync(
      ROUNDS,
      () => measureAsync(known, ROUND_MS, 0),
      () => measureAsync(unknown, ROUND_MS, 0),
    );
    // Divides within a round, so a drift that slows both sides cancels out: 1.26 ms against 1.20
    // ms gives 1.05, inside the goal. The goal has a lower bound too, since a quicker answer tells
    // the two apart as well as a slower one.
    const ratios = ofUnknown.map((m, i) => m.ms / ofKnown[i].ms);
    const ms = (all: { ms: number }[]) => `${median(all.map((m) => m.ms)).toFixed(3)} ms`;
    report(
      `backend: the scan page, unknown e-mail against a holder without the ticket (${ROUNDS} paired rounds)`,
      [
        {
          name: 'scan page, unknown e-mail',
          value: median(ratios),
          figure: 'time ratio',
          referenceName: 'a holder without the ticket',
          goal: { within: [0.9, 1.1] },
          note: `median ${ms(ofUnknown)} vs ${ms(ofKnown)}; pairs ${ratios.map((r) => r.toFixed(2)).join(', ')}`,
        },
      ],
    );
  } finally {
    // The backend goes before the node it asks, and the directory last, as the backend's SQLite
    // file lies in it.
    await app.close();
    await node.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
