// The backend's load generator, in a process of its own so that it never competes with the
// servers for their thread. Driven by its parent over IPC:
//   { url, seconds, connections, users?, date? } -> autocannon's figures, and the p99 latency to
//   the microsecond (autocannon's own is in whole milliseconds, 0 for a fast route)
// With `users`, every request posts a day record for a random one of that many users
// (bench-token-<i>, bench<i>@example.org), so no single row is hot.
import { createRequire } from 'node:module';

interface Job {
  url: string;
  seconds: number;
  connections: number;
  users?: number;
  date?: string;
}
interface Result {
  requests: { average: number; total: number };
  latency: { p99: number; average: number };
  non2xx: number;
  errors: number;
}
interface Instance {
  on(
    event: 'response',
    listener: (client: unknown, status: number, bytes: number, ms: number) => void,
  ): void;
}
type Autocannon = (
  options: Record<string, unknown>,
  done: (error: Error | null, result: Result) => void,
) => Instance;
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

function activityRequest(users: number, date: string) {
  return {
    method: 'POST',
    setupRequest(request: Record<string, unknown>) {
      const i = Math.floor(Math.random() * users);
      return {
        ...request,
        headers: { 'content-type': 'application/json', authorization: `Bearer bench-token-${i}` },
        body: JSON.stringify({
          username: `bench${i}@example.org`,
          date,
          activity: {
            converted: { steps: 1200, seconds: 600 },
            unclaimed: { steps: 340 + (i % 100), seconds: 95 },
          },
        }),
      };
    },
  };
}

/** The 99th percentile of the answers' times (2xx only, as autocannon counts them), in ms. */
function p99(times: number[]): number {
  if (times.length === 0) return Number.NaN;
  const sorted = Float64Array.from(times).sort();
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)];
}

process.on('message', async (job: Job) => {
  const times: number[] = [];
  const result = await new Promise<Result>((resolve, reject) => {
    const instance = autocannon(
      {
        url: job.url,
        connections: job.connections,
        duration: job.seconds,
        ...(job.users ? { requests: [activityRequest(job.users, job.date as string)] } : {}),
      },
      (error, done) => (error ? reject(error) : resolve(done)),
    );
    instance.on('response', (_client, status, _bytes, ms) => {
      if (status >= 200 && status < 300) times.push(ms);
    });
  });
  process.send?.({
    requests: result.requests,
    latency: result.latency,
    p99ms: p99(times),
    non2xx: result.non2xx,
    errors: result.errors,
  });
});
process.send?.({ ready: true });
