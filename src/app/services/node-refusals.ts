import { type HttpClient, NodeError } from '@veltrana/chain/node';

// The library releases the body of a failing answer unread; the node's refusal text is in it.
// The app's HTTP client keeps the text of 4xx answers, so a refused send can say why.
const refusals = new WeakMap<Response, string>();

export const keepingRefusals: HttpClient = async (url, init) => {
  const answer = await globalThis.fetch(url, init);
  if (answer.status >= 400 && answer.status < 500) {
    refusals.set(
      answer,
      await answer
        .clone()
        .text()
        .catch(() => ''),
    );
  }
  return answer;
};

/** The node's `{ error, message }` of a refused request, when its answer carried one. */
export function refusalOf(error: unknown): { error: string; message: string } | undefined {
  if (!(error instanceof NodeError) || !(error.answer instanceof Response)) return undefined;
  const text = refusals.get(error.answer);
  if (!text) return undefined;
  try {
    const body = JSON.parse(text) as { error?: unknown; message?: unknown };
    if (typeof body.message !== 'string') return undefined;
    return { error: String(body.error ?? ''), message: body.message };
  } catch {
    return undefined;
  }
}
