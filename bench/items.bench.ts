// The web-address test of item icons on its worst input, against the same pattern as a plain
// regular expression, which backtracks over every dot of the host and rescans the whole path.
import { PublicKeyAccount, Template } from '@veltrana/chain';
import { isWebAddress } from '../packages/chain/src/transactions/items/web-address.js';
import { duel, report, speedRow } from './harness.js';

const PATTERN =
  /^https?:\/\/[-a-zA-Z0-9@:%._+~#=]{1,256}\.[a-zA-Z0-9()]{1,6}\b[-a-zA-Z0-9()@:%_+.~#?&/=]*$/i;

/**
 * A 51 200-byte icon: a host of 128 one-letter labels (every dot could end the host), a path
 * that runs almost to the end, and a blank at the very end, so no split ever matches.
 */
function worstIcon(): string {
  const head = `http://a${'.a'.repeat(127)}/`;
  return `${head}${'a'.repeat(51200 - head.length - 1)} `;
}

/** A 51 200-byte address that matches: the whole text is walked. */
function longAddress(): string {
  const head = `https://a${'.a'.repeat(127)}/`;
  return `${head}${'a'.repeat(51200 - head.length)}`;
}

export function run(): void {
  const text = worstIcon();
  const address = longAddress();
  const icon = new TextEncoder().encode(text);
  if (icon.length !== 51200 || isWebAddress(text) || PATTERN.test(text)) {
    throw new Error('bench: the worst-case icon is not what it should be');
  }
  if (address.length !== 51200 || !isWebAddress(address) || !PATTERN.test(address)) {
    throw new Error('bench: the long address is not what it should be');
  }
  const owner = new PublicKeyAccount(new Uint8Array(32).fill(1));
  const rounds = { rounds: 5, roundMs: 200 };
  report('items (speed ratio = our rate / reference rate; above 1 is faster)', [
    speedRow(
      'web-address test, 51 200-byte worst case',
      duel(
        () => isWebAddress(text),
        () => PATTERN.test(text),
        rounds,
      ),
      'backtracking RegExp',
      { atLeast: 10 },
    ),
    speedRow(
      'web-address test, 51 200-byte address',
      duel(
        () => isWebAddress(address),
        () => PATTERN.test(address),
        rounds,
      ),
      'backtracking RegExp',
    ),
    speedRow(
      'Template with the worst-case icon',
      duel(
        () => new Template(owner, 'Oak', icon, null, ''),
        () => PATTERN.test(text.toLowerCase()),
        rounds,
      ),
      'backtracking RegExp',
      { atLeast: 10 },
    ),
  ]);
}
