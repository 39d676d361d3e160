// The app's one debug logger. Secrets are removed from the details here, by field name, so a
// careless caller cannot leak them into a log.

export type DebugSink = (message: string, ...details: unknown[]) => void;

const consoleSink: DebugSink = (message, ...details) => console.debug(message, ...details);
let sink: DebugSink = consoleSink;

/** Routes the debug lines (null restores the console). */
export function setDebugSink(next: DebugSink | null): void {
  sink = next ?? consoleSink;
}

const SECRET_NAME =
  /pass(word|phrase)?|secret|mnemonic|seed|keystore|token|authorization|ciphertext|private/i;

export const REDACTED = '[redacted]';

/** A copy of the value with every member whose name suggests a secret replaced. */
function redact(value: unknown, seen = new WeakSet<object>()): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (value instanceof Map) {
    return Object.fromEntries(
      Array.from(value, ([key, item]) => [
        String(key),
        SECRET_NAME.test(String(key)) ? REDACTED : redact(item, seen),
      ]),
    );
  }
  if (Array.isArray(value)) return value.map((item) => redact(item, seen));
  if (ArrayBuffer.isView(value)) return `[${value.byteLength} bytes]`;
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    out[key] = SECRET_NAME.test(key) ? REDACTED : redact(item, seen);
  }
  return out;
}

/** Writes one debug line; nothing depends on it. */
export function debugLog(message: string, ...details: unknown[]): void {
  try {
    sink(message, ...details.map((detail) => redact(detail)));
  } catch {
    // A failing sink must not break the caller.
  }
}
