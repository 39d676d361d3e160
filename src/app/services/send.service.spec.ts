/*
 * Follows a VT send through building, keeping, broadcasting and settling against a mocked chain.
 * The entry in the store carries the state: it is written before the broadcast, removed once the
 * node's answer settles the send, and left in place when the outcome is unknown. Tests of a lost
 * answer then take that entry on through checkPending, sendAgain or drop.
 */
import { TestBed } from '@angular/core/testing';
import { addressOfPublicKey } from '@veltrana/chain/crypto';
import { NodeError } from '@veltrana/chain/node';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { walletSetup } from '../testing/wallet-chain';
import { keepingRefusals } from './node-refusals';
import { PhoneUserKey } from './phone-user-key';
import { pendingSendKey, SEND_BUSY } from './send.service';

const FRIEND = addressOfPublicKey(new Uint8Array(32).fill(7));

async function setup() {
  const t = walletSetup();
  await t.keys.createWallet();
  t.reads.initialize();
  // Derived the way the service derives it, so kept() reads the raw entry straight from the store,
  // and undefined means it was removed or never written.
  const key = pendingSendKey(await TestBed.inject(PhoneUserKey).of('walker@example.org'));
  return { ...t, kept: () => t.store.values.get(key) };
}

/** A 4xx answer of the node as the library raises it, its body kept by the app's HTTP client. */
async function refusedWith(status: number, body: unknown): Promise<NodeError> {
  // Replaces the global fetch until afterEach restores it, so the refusal passes through the app's
  // own client code.
  vi.stubGlobal('fetch', async () => new Response(JSON.stringify(body), { status }));
  const answer = await keepingRefusals('https://node.example/api/broadcast', {});
  return new NodeError(String(status), { status, answer });
}

afterEach(() => vi.unstubAllGlobals());

describe('SendService', () => {
  it('shows the fee the builder reports for the send it signs', async () => {
    const t = await setup();
    const fee = t.sends.indicativeFee();
    await t.sends.send(FRIEND, '5');
    const built = await t.api.tranRawSendAsset.mock.results[0].value;
    // The fee is the size × 100 units, so 0.000159 VT is 15900 units, a transaction of 159 bytes.
    expect(fee).toBe('0.000159');
    expect(fee).toBe(String(built.fee));
    // The first argument, the key pair, is left out of the comparison. The amount travels as text,
    // never as a number.
    expect(t.api.tranRawSendAsset.mock.calls[0].slice(1)).toEqual([
      { assetKey: 1048577, amount: '5' },
      FRIEND,
      '',
      '',
      false,
      false,
    ]);
  });

  it('keeps the signed send under the user key while it is on its way, and sends once', async () => {
    const t = await setup();
    // Holds the resolver of the broadcast, so the test decides when the node answers and can look
    // at the store meanwhile.
    let answer: (value: unknown) => void = () => {};
    t.api.broadcast.mockImplementationOnce(async (raw: string) => {
      t.broadcasts.push(raw);
      return new Promise((done) => (answer = done));
    });
    // Not awaited on purpose: send() marks itself busy before its first await, so the second call
    // is refused at once.
    const first = t.sends.send(FRIEND, '5');
    await expect(t.sends.send(FRIEND, '5')).rejects.toThrow(SEND_BUSY);
    // The broadcast starts only after the pending check, the build and the write to the store,
    // hence the wait.
    await vi.waitFor(() => expect(t.broadcasts).toHaveLength(1));
    expect(JSON.parse(t.kept() ?? '')).toMatchObject({
      raw: t.broadcasts[0],
      recipient: FRIEND,
      amount: '5',
    });
    answer({ status: 'ok' });
    expect((await first).kind).toBe('sent');
    // The entry is removed before send() returns its outcome, so no further wait is needed.
    expect(t.kept()).toBeUndefined();
    expect(t.broadcasts).toHaveLength(1);
  });

  it.each([
    [
      'a refusal in the answer',
      () => Promise.resolve({ error: 'insufficient_balance', message: 'The sender holds less' }),
      { kind: 'refused', reason: 'The sender holds less' },
      false,
    ],
    [
      'a 400 with the node words',
      async () => {
        throw await refusedWith(400, { error: 'invalid_amount', message: 'Too many decimals' });
      },
      { kind: 'refused', reason: 'Too many decimals' },
      false,
    ],
    [
      'a 400 without words',
      async () => {
        throw new NodeError('400', { status: 400 });
      },
      { kind: 'refused', reason: 'The node refused the send (status 400).' },
      false,
    ],
    [
      'a replay: the node has it already',
      async () => {
        throw await refusedWith(400, { error: 'replay', message: 'Accepted before' });
      },
      { kind: 'sent' },
      false,
    ],
    [
      'a 502',
      async () => {
        throw new NodeError('502', { status: 502 });
      },
      { kind: 'unknown' },
      true,
    ],
    [
      'a time-out',
      async () => {
        throw new DOMException('The operation was aborted due to timeout', 'TimeoutError');
      },
      { kind: 'unknown' },
      true,
    ],
  ])('%s', async (_what, broadcast, outcome, kept) => {
    const t = await setup();
    t.api.broadcast.mockImplementationOnce(broadcast);
    expect(await t.sends.send(FRIEND, '5')).toMatchObject(outcome);
    // Only the unknown outcomes keep the entry. After a 502 or a time-out the node may still have
    // taken the send, so its signature is needed for a look-up, whereas a 4xx, replay included,
    // settles it.
    expect(t.kept() !== undefined).toBe(kept);
  });

  it('a lost answer whose send the node has is settled as sent, never sent again', async () => {
    const t = await setup();
    t.api.broadcast.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const { pending } = await t.sends.send(FRIEND, '5');
    // An answer that is not a refusal counts as found, so the send is settled as sent without
    // another broadcast.
    t.api.request.record.record.mockResolvedValueOnce({ signature: pending.signature, type: 31 });
    expect(await t.sends.checkPending()).toEqual({ kind: 'sent', pending });
    expect(t.api.request.record.record).toHaveBeenCalledWith(pending.signature);
    expect(t.kept()).toBeUndefined();
    expect(t.api.broadcast).toHaveBeenCalledTimes(1);
    // The look-up before removed the entry, so there is nothing left to ask the node about.
    expect(await t.sends.checkPending()).toEqual({ kind: 'none' });
  });

  it('a lost answer the node does not have is offered again and sent once, unchanged', async () => {
    const t = await setup();
    t.api.broadcast.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const { pending } = await t.sends.send(FRIEND, '5');
    // No new send while one is kept.
    await expect(t.sends.send(FRIEND, '1')).rejects.toThrow();
    const state = await t.sends.checkPending();
    // "Missing" needs the node to say it does not know the transaction. Any other refusal or
    // failure would read as unknown.
    expect(state).toEqual({ kind: 'missing', pending });
    expect((await t.sends.sendAgain(pending)).kind).toBe('sent');
    // The kept bytes go out unchanged. Building anew would sign a second transaction, and the node
    // could then accept both.
    expect(t.broadcasts).toEqual([pending.raw]);
    expect(t.api.tranRawSendAsset).toHaveBeenCalledTimes(1);
    expect(t.kept()).toBeUndefined();
  });

  it('a look-up that fails keeps the send and says nothing is known', async () => {
    const t = await setup();
    t.api.broadcast.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const { pending } = await t.sends.send(FRIEND, '5');
    t.api.request.record.record.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    // A failed look-up proves nothing about the send, so it must not read as missing, the state in
    // which sending again is offered.
    expect(await t.sends.checkPending()).toEqual({ kind: 'unknown', pending });
    expect(t.kept()).toBeDefined();
    // Removes the entry without asking the node, which frees the user to make a new send.
    await t.sends.drop();
    expect(t.kept()).toBeUndefined();
  });
});
