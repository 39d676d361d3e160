/*
 * Checks the step-to-VT rounding and the care payment against the wallet harness, which records
 * the arguments of each transfer in `sent` and each planting request in `calls.plant`.
 */
import { Base58, type KeyPair } from '@veltrana/chain';
import { describe, expect, it } from 'vitest';
import { walletSetup } from '../testing/wallet-chain';

// The cases fit 250 steps to one VT: 9875 / 250 = 39.5 gives 40 and 10125 / 250 = 40.5 gives 41,
// so rounding halves to the even number would fail the last one.
describe('CareService step conversion', () => {
  it.each([
    [124, 0],
    [125, 1],
    [9875, 40],
    [10125, 41],
  ])('stepsToVT(%i) = %i', (steps, vt) => {
    expect(walletSetup().care.stepsToVT(steps)).toBe(vt);
  });
});

describe('CareService payments', () => {
  it.each([
    [1048585, 'Ann', 'ann@example.org', 0],
    [1048584, 'Ann', 'ann@example.org', 1],
    [1048584, '', 'ann@example.org', 0],
    [1048584, 'Ann', '', 0],
  ])(
    'sends the care of tree %i unencrypted to the contract (name %j, user %j: %i plantings)',
    async (tree, name, user, plantings) => {
      const t = walletSetup();
      await t.keys.createWallet();
      t.data.name.set(name);
      t.data.username.set(user);
      // Without this the payment would throw, since `chain()` has no API before `initialize`.
      t.reads.initialize();
      await t.care.takeCareTree(tree, 20);
      const [keyPair, amount, recipient, head, message, encrypted, base64] = t.sent[0];
      expect((keyPair as KeyPair).publicKey).toEqual(Base58.decodeSync(t.keys.publicKey()));
      expect([amount, recipient, head, message, encrypted, base64]).toEqual([
        { assetKey: 1048577, amount: 20 },
        'APPC3f7Sa6fABm7woHfiQPbQd38Wy9cJMJ',
        'Taking care of tree',
        `["pour", ${tree}]`,
        false,
        false,
      ]);
      expect(t.calls.plant).toEqual(plantings ? [[name, user]] : []);
    },
  );

  it('plants nothing when the care payment fails', async () => {
    const t = walletSetup();
    await t.keys.createWallet();
    t.data.name.set('Ann');
    t.reads.initialize();
    t.api.sendAsset.mockRejectedValueOnce(new Error('Error: insufficient_balance'));
    // The rejection passes through the `finally` of `takeCareTree`, so the planting step after it
    // is not reached.
    await expect(t.care.takeCareTree(1048584, 20)).rejects.toThrow();
    expect(t.calls.plant).toEqual([]);
  });
});
