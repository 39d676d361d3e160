import { recipientBytes } from '@veltrana/chain';

/**
 * True for an address whose checksum holds. The version byte is not checked: the chain has
 * more than one (accounts use 15, the tree-care contract's address 23).
 */
export function isValidAddressText(text: string): boolean {
  // The length bound keeps arbitrary long text away from the Base58 decoder.
  if (typeof text !== 'string' || text.length < 30 || text.length > 36) return false;
  try {
    recipientBytes(text);
    return true;
  } catch {
    return false;
  }
}
