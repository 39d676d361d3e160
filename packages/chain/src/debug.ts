/** Where the library writes its debug lines; replace it to route or silence them. */
export type DebugLogger = (message: string, ...details: unknown[]) => void;

let logger: DebugLogger = (message, ...details) => console.debug(message, ...details);

/** Sets the library's debug logger (null silences it). */
export function setDebugLogger(next: DebugLogger | null): void {
  logger = next ?? (() => {});
}

/** Writes one debug line through the configured logger. */
export function debugLog(message: string, ...details: unknown[]): void {
  logger(message, ...details);
}
