import { type RequestSettings, reraised, send, withinLimit } from '../base-request.js';

/**
 * A free-form request to the node's origin (the base URL's own path is not used); params become
 * the JSON body of a POST, else the query. Completes with the raw answer.
 */
export function query(
  settings: Required<RequestSettings>,
  url: URL,
  method: string,
  path: string,
  headers?: Record<string, string>,
  params?: Record<string, unknown>,
  body?: string,
): Promise<Response> {
  let target = path.trim();
  if (!target.startsWith('/')) target = `/${target}`;
  let search = '';
  if (params) {
    if (method === 'post' || method === 'POST') {
      body = JSON.stringify(params);
    } else {
      search = Object.entries(params)
        .map(
          ([name, value], i) => `${i === 0 ? '?' : '&'}${name}=${encodeURIComponent(`${value}`)}`,
        )
        .join('');
    }
  }
  const address = `${url.protocol}//${url.host}${target}${search}`;
  return withinLimit(settings.timeout, (signal) =>
    reraised(send(settings, address, method, signal, body, headers)),
  );
}
