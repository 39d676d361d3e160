// The statement a new wallet signs at registration; the backend rebuilds the same text.

/** Names the account and the time, so the proof cannot register the wallet elsewhere or later. */
export function walletProofStatement(email: string, timestamp: number): string {
  return `Veltrana wallet proof\naccount: ${email}\ntime: ${timestamp}`;
}
