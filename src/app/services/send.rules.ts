import { Base58 } from '@veltrana/chain/codec';
import { Account } from '@veltrana/chain/crypto';
import { formatDecimal, recipientBytes } from '@veltrana/chain/transactions';

// What a VT send is held to before anything is signed. Amounts are compared as whole numbers of
// the 10^-8 unit, never as floating point.

export const VT_DECIMALS = 8;

export const NO_ADDRESS = "Enter the recipient's address.";
export const NOT_AN_ADDRESS = 'This is not a Veltrana address: check it and paste it again.';
export const BAD_CHECKSUM = 'This address has a typing error: its checksum does not match.';
export const OWN_ADDRESS = 'This is your own address.';
export const CONTRACT_ADDRESS =
  "This is the tree-care contract's address: VT sent there would be kept.";
export const NO_AMOUNT = 'Enter an amount of VT.';
export const NOT_AN_AMOUNT = 'Write the amount with digits and a point, as 12.5.';
export const NOT_ABOVE_ZERO = 'The amount must be above 0.';
export const TOO_MANY_DECIMALS = 'VT has at most 8 decimals.';
export const aboveBalance = (balance: string) => `You have ${balance} VT.`;

/** Why the text is not an address to send to, or null. */
export function recipientProblem(text: string, own: string, contract: string): string | null {
  const address = text.trim();
  if (address === '') return NO_ADDRESS;
  let length: number;
  try {
    length = Base58.decodeSync(address).length;
  } catch {
    return NOT_AN_ADDRESS;
  }
  // The library's check: 25 bytes whose last 4 are the checksum of the rest. Contracts have
  // addresses of their own version byte, so the version is not held to the wallets' one.
  if (length !== Account.ADDRESS_LENGTH) return NOT_AN_ADDRESS;
  try {
    recipientBytes(address);
  } catch {
    return BAD_CHECKSUM;
  }
  if (address === own) return OWN_ADDRESS;
  if (address === contract) return CONTRACT_ADDRESS;
  return null;
}

/** An amount text as 10^-8 units: digits with at most one point; undefined for anything else. */
function unitsOf(text: string): { units: bigint; decimals: number } | undefined {
  const m = /^(\d*)(?:\.(\d*))?$/.exec(text);
  if (!m || (m[1] === '' && (m[2] ?? '') === '')) return undefined;
  const fraction = m[2] ?? '';
  const units =
    BigInt(m[1] || '0') * 10n ** BigInt(VT_DECIMALS) +
    BigInt((fraction.slice(0, VT_DECIMALS) || '0').padEnd(VT_DECIMALS, '0'));
  return { units, decimals: fraction.replace(/0+$/, '').length };
}

/** A balance as the node reported it (number or decimal text) in 10^-8 units; 0 if unreadable. */
export function balanceUnits(balance: number | string): bigint {
  const text = typeof balance === 'number' ? balance.toFixed(VT_DECIMALS) : balance.trim();
  return unitsOf(text)?.units ?? 0n;
}

export type AmountCheck = { amount: string } | { problem: string };

/**
 * The amount the user typed, held to VT's decimals and the balance; the amount comes back in its
 * shortest decimal form ("5", "0.5"), the text the library is given.
 */
export function checkAmount(text: string, balance: number | string): AmountCheck {
  const typed = text.trim();
  if (typed === '') return { problem: NO_AMOUNT };
  if (/^-\s*[\d.]/.test(typed)) return { problem: NOT_ABOVE_ZERO };
  const read = unitsOf(typed);
  if (!read) return { problem: NOT_AN_AMOUNT };
  if (read.decimals > VT_DECIMALS) return { problem: TOO_MANY_DECIMALS };
  if (read.units <= 0n) return { problem: NOT_ABOVE_ZERO };
  const held = balanceUnits(balance);
  // The balance in the words the wallet shows it in.
  if (read.units > held) return { problem: aboveBalance(String(balance)) };
  return { amount: formatDecimal(read.units, VT_DECIMALS) };
}
