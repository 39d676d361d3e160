// The node's HTTP client: node:http on kept-alive connections. The platform's fetch costs about
// a tenth of a claim's CPU in its stream and signal machinery, for answers of a few bytes.
import http from 'node:http';
import https from 'node:https';
import type { HttpClient } from '@veltrana/chain';

export interface NodeHttpClient {
  fetch: HttpClient;
  /** Closes the kept connections. */
  close(): void;
}

/**
 * Each origin gets at most `maxSockets` connections at a time; with 64 in use, the 65th request to
 * it waits in the agent's queue for a free one.
 */
export function nodeHttpClient(maxSockets = 64): NodeHttpClient {
  const agents = {
    'http:': new http.Agent({ keepAlive: true, maxSockets }),
    'https:': new https.Agent({ keepAlive: true, maxSockets }),
  };
  // Resolves only once the whole body has been read, and does so for any HTTP status: a 404 or 500
  // is a Response, and only a failed or aborted exchange rejects.
  const fetch: HttpClient = (url, init) =>
    new Promise<Response>((resolve, reject) => {
      const target = new URL(url);
      // URL.protocol keeps its colon, so the keys above do too; `ftp:` finds no agent and is
      // rejected before a request is made.
      const agent = agents[target.protocol as keyof typeof agents];
      if (!agent) {
        reject(new TypeError(`Unsupported protocol ${target.protocol}`));
        return;
      }
      const signal = init.signal ?? undefined;
      // A signal already aborted fires no further event, so the listener below would never stop
      // this request.
      if (signal?.aborted) {
        reject(signal.reason);
        return;
      }
      const request = (target.protocol === 'https:' ? https : http).request(
        target,
        { method: init.method ?? 'GET', headers: init.headers as http.OutgoingHttpHeaders, agent },
        (answer) => {
          const chunks: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => chunks.push(chunk));
          answer.on('error', reject);
          answer.on('end', () => {
            signal?.removeEventListener('abort', onAbort);
            const headers = new Headers();
            // Node gives a repeated header such as set-cookie as an array, joined here into one
            // value.
            for (const [name, value] of Object.entries(answer.headers)) {
              if (value !== undefined)
                headers.set(name, Array.isArray(value) ? value.join(', ') : value);
            }
            const status = answer.statusCode ?? 0;
            // A null-body status (204, 304) takes no body in a Response.
            const body = status === 204 || status === 304 ? null : Buffer.concat(chunks);
            resolve(new Response(body, { status, statusText: answer.statusMessage, headers }));
          });
        },
      );
      // Destroying the request raises its `error` event, whose handler does the rejecting.
      const onAbort = () => request.destroy(signal?.reason);
      // Taken off again when the exchange ends, so a signal shared by many requests does not
      // gather listeners.
      signal?.addEventListener('abort', onAbort, { once: true });
      request.on('error', (error) => {
        signal?.removeEventListener('abort', onAbort);
        // An abort reaches the caller as the signal's own reason; other failures look like those
        // of the platform's fetch, with the socket error as `cause`.
        reject(signal?.aborted ? signal.reason : new TypeError('fetch failed', { cause: error }));
      });
      request.end(typeof init.body === 'string' ? init.body : undefined);
    });
  return {
    fetch,
    close() {
      // This also cuts sockets still in use, so requests under way fail.
      agents['http:'].destroy();
      agents['https:'].destroy();
    },
  };
}
