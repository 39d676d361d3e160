// The ticket check against the development node: what its records say of a prize and a gift.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { API, addressOfPublicKey, ChainMode, KeyPair } from '@veltrana/chain';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig, nodeGateway } from '../../server/backend/index.js';
import type { StartedDevNode } from '../../server/devnode/server.js';
import { CHAIN_PORT, VT_ASSET_KEY } from '../../src/contract/index.js';
import { startTestDevNode, TEST_SECRETS } from './helpers.js';

const VT = VT_ASSET_KEY;
const TREE = 1048585;
const TICKET = 1048579;

describe('tickets on the development node', () => {
  let node: StartedDevNode;
  let dir: string;
  // Built from the same secrets as the node's setup, so the treasury that signs the funding below
  // is the one the node has funded.
  const config = loadConfig({ ...TEST_SECRETS, generateDevSecrets: false });

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'veltrana-e2e-ticket-'));
    node = await startTestDevNode(dir);
  });
  afterAll(async () => {
    await node?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('counts a prize of the contract as earned, and a unit passed on or refunded as held only', async () => {
    const chain = nodeGateway({
      nodeUrl: node.url,
      chainPort: config.chainPort,
      treasurySecretKey: config.treasury.secretKey,
      treasuryPublicKey: config.treasury.publicKey,
    });
    const api = new API(`${node.url}/api`, CHAIN_PORT, { mode: ChainMode.DEFAULT, genesis: '' });
    const walker = new KeyPair();
    const friend = new KeyPair();
    const [walkerAddress, friendAddress] = [walker, friend].map((k) =>
      addressOfPublicKey(k.publicKey),
    );
    // The walker starts with nothing. The 40 VT cover the 20 sent to the contract and leave a
    // margin.
    const funding = await chain.buildTransfer({
      recipient: walkerAddress,
      assetKey: VT,
      amount: 40,
      head: 'Claim',
      message: 'funding',
    });
    // The sends below spend this money, so a funding that was not accepted should stop the test
    // here.
    expect(await chain.broadcast(funding.raw)).toEqual({ kind: 'accepted' });
    // Sends from the walker only; the friend's transfer further down calls the API itself.
    const send = (assetKey: number, amount: number, to: string, head: string, text: string) =>
      api.sendAsset(walker, { assetKey, amount }, to, head, text, false, false);
    // The title and the message naming the tree make this payment a care, which the contract
    // answers with one ticket.
    await send(VT, 20, config.contractAddress, 'Taking care of tree', `["pour", ${TREE}]`);

    const holding = (address: string) =>
      chain.ticketHolding(address, TICKET, config.contractAddress, TREE);
    expect(await holding(walkerAddress)).toEqual({ held: 1, earned: 1 });
    await send(TICKET, 1, friendAddress, 'A gift', 'for you');
    // The gift takes the unit out of the walker's holding, 1 - 1 = 0, but the prize stays on
    // record as earned.
    expect(await holding(walkerAddress)).toEqual({ held: 0, earned: 1 });
    // The friend holds the same unit without having earned it, since it came from the walker and
    // not from the contract.
    expect(await holding(friendAddress)).toEqual({ held: 1, earned: 0 });
    // Sent to the contract with a care's title, the unit comes back as a refund: no prize.
    const friendSends = await api.sendAsset(
      friend,
      { assetKey: TICKET, amount: 1 },
      config.contractAddress,
      'Taking care of tree',
      `["pour", ${TREE}]`,
      false,
      false,
    );
    // "ok" says that the node took the transfer, not that the contract accepted it as a care.
    expect(friendSends).toMatchObject({ status: 'ok' });
    // One unit out and one back leave 1 held. The refund does come from the contract, so the
    // sender alone must not make a unit count as earned.
    expect(await holding(friendAddress)).toEqual({ held: 1, earned: 0 });
  });
});
