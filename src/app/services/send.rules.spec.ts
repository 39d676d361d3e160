/*
 * Checks what a typed VT send is held to before signing: the recipient text and the amount against
 * the balance. Both checks return their problem as a message instead of throwing, and the cases
 * compare with the exported constants, so rewording a message does not break them.
 */
import { addressOfPublicKey } from '@veltrana/chain/crypto';
import { describe, expect, it } from 'vitest';
import {
  aboveBalance,
  BAD_CHECKSUM,
  CONTRACT_ADDRESS,
  checkAmount,
  NO_ADDRESS,
  NO_AMOUNT,
  NOT_ABOVE_ZERO,
  NOT_AN_ADDRESS,
  NOT_AN_AMOUNT,
  OWN_ADDRESS,
  recipientProblem,
  TOO_MANY_DECIMALS,
} from './send.rules';

/**
 * Fixed key bytes give the same valid address on each run, and different fills give different
 * wallets.
 */
const OWN = addressOfPublicKey(new Uint8Array(32).fill(1));
const OTHER = addressOfPublicKey(new Uint8Array(32).fill(2));
const CONTRACT = 'APPC3f7Sa6fABm7woHfiQPbQd38Wy9cJMJ';
// The last letter changed: still Base58 of 25 bytes, but the checksum no longer matches.
const MISTYPED = OTHER.slice(0, -1) + (OTHER.endsWith('a') ? 'b' : 'a');

describe('recipientProblem', () => {
  it.each([
    ['another wallet', OTHER, null],
    ['another wallet, blanks around', ` ${OTHER}\n`, null],
    ['empty', '  ', NO_ADDRESS],
    ['a bad checksum', MISTYPED, BAD_CHECKSUM],
    ['one letter short', OTHER.slice(0, -1), NOT_AN_ADDRESS],
    ['a public key', '8'.repeat(44), NOT_AN_ADDRESS],
    ['not Base58 (0 and l)', `0l${OTHER.slice(2)}`, NOT_AN_ADDRESS],
    ['the own address', OWN, OWN_ADDRESS],
    ["the tree-care contract's", CONTRACT, CONTRACT_ADDRESS],
  ])('%s', (_what, text, problem) => {
    // The order of the checks decides the message: empty, Base58 and length, checksum, own
    // address, contract. The mistyped address still decodes to 25 bytes and so reaches the
    // checksum, while the 44 characters of the public key decode to 32 and stop at the length.
    expect(recipientProblem(text, OWN, CONTRACT)).toBe(problem);
  });
});

describe('checkAmount', () => {
  it.each([
    ['a whole amount', '5', '123.5', { amount: '5' }],
    ['the smallest unit', '0.00000001', '1', { amount: '0.00000001' }],
    ['trailing zeros', '5.50000000', '123.5', { amount: '5.5' }],
    ['no leading digit', '.5', '1', { amount: '0.5' }],
    ['exactly the balance', '123.5', '123.50000000', { amount: '123.5' }],
    ['one unit above the balance', '123.50000001', '123.5', { problem: aboveBalance('123.5') }],
    ['above a numeric balance', '0.30000001', 0.3, { problem: aboveBalance('0.3') }],
    [
      'above the balance, as the node writes it',
      '41',
      '40.00000000',
      { problem: aboveBalance('40.00000000') },
    ],
    ['0', '0', '10', { problem: NOT_ABOVE_ZERO }],
    ['0 with decimals', '0.00000000', '10', { problem: NOT_ABOVE_ZERO }],
    ['negative', '-1', '10', { problem: NOT_ABOVE_ZERO }],
    ['9 decimals', '1.123456789', '10', { problem: TOO_MANY_DECIMALS }],
    ['a decimal comma', '1,5', '10', { problem: NOT_AN_AMOUNT }],
    ['an exponent', '1e3', '10000', { problem: NOT_AN_AMOUNT }],
    ['a lone point', '.', '10', { problem: NOT_AN_AMOUNT }],
    ['empty', ' ', '10', { problem: NO_AMOUNT }],
  ] as const)('%s: %j of %j', (_what, text, balance, outcome) => {
    // "5.50000000" becomes 550000000 units and comes back as "5.5". "123.50000001" is 12350000001
    // units against 12350000000 held, so it is refused, and the message quotes the balance exactly
    // as it was passed in.
    expect(checkAmount(text, balance)).toEqual(outcome);
  });

  it('tells one unit above the balance where floating point cannot', () => {
    const balance = '90071992.54740993';
    // In units the balance is 9007199254740993, which is 2^53 + 1. As floating point both texts
    // round to one number, so only the bigint comparison sees the extra unit.
    expect(Number('90071992.54740994')).toBe(Number(balance));
    expect(checkAmount('90071992.54740994', balance)).toEqual({
      problem: aboveBalance(balance),
    });
    expect(checkAmount(balance, balance)).toEqual({ amount: balance });
  });
});
