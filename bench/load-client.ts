// The backend's load generator, in a process of its own so that it never competes with the
// servers for their thread. Driven by its parent over IPC:
//   { url, seconds, connections, users?, date? } -> autocannon's figures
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
type Autocannon = (options: Record<string, unknown>) => Promise<Result>;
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

process.on('message', async (job: Job) => {
  const result = await autocannon({
    url: job.url,
    connections: job.connections,
    duration: job.seconds,
    ...(job.users ? { requests: [activityRequest(job.users, job.date as string)] } : {}),
  });
  process.send?.({
    requests: result.requests,
    latency: result.latency,
    non2xx: result.non2xx,
    errors: result.errors,
  });
});
process.send?.({ ready: true });
