/**
 * What a registering wallet signs: it names the account, so a proof cannot register the wallet
 * under another e-mail, and the time, so an old one cannot be replayed.
 */
export function walletProofStatement(email: string, timestamp: number): string {
  return `Veltrana wallet proof\naccount: ${email}\ntime: ${timestamp}`;
}
