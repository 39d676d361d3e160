// What the app's forms share: the empty-field message, an input's text, a failure in words.
import { isConnectionFailure, OFFLINE_MESSAGE } from '../services/connectivity.service';

/** What a form says when a field is left empty. */
export const FILL_ALL_FIELDS = 'Please, fill all the fields to continue.';

/** The text an `ion-input` event carries. */
export function inputText(event: Event): string {
  return String((event as CustomEvent<{ value?: string | null }>).detail?.value ?? '');
}

// biome-ignore lint/suspicious/noExplicitAny: any error class, whatever its constructor takes
type ErrorClass = abstract new (...args: any[]) => Error;

/**
 * A failed request in words: a refusal's own (an error of `refusal`), no connection, or
 * `otherwise` for the rest.
 */
export function failureWords(error: unknown, refusal: ErrorClass, otherwise: string): string {
  if (error instanceof refusal) return error.message;
  return isConnectionFailure(error) ? OFFLINE_MESSAGE : otherwise;
}
