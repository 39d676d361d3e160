/*
 * Exercises `WalletService` against a faked chain API and backend, both built by `setup`, which
 * also records the calls made to them. The chain tests run on fake timers: `initialize` starts the
 * refreshes, and advancing the clock lets balance and ticket answers land in a chosen order. The
 * remaining tests cover the keys and the payment for a tree's care, with the planting request that
 * may follow it.
 */
import { TestBed } from '@angular/core/testing';
import { Observable, of, throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppCrypt, Base58, Bytes, KeyPair } from '../../chain/index.js';
import { DEFAULT_SETTINGS } from '../../environments/defaults';
import { KeyValueStore } from '../platform/key-value-store';
import { StepCounter, UnavailableStepCounter } from '../platform/step-counter';
import { SETTINGS } from '../settings';
import { MemoryStore } from '../testing/memory-stores';
import { ConnectionService } from './connection.service';
import { DataService } from './data.service';
import { CHAIN_API_FACTORY, type ChainApi, WalletService } from './wallet.service';

/**
 * What the chain answers by asset key. The descriptions differ on purpose: JSON, empty, HTML and
 * text that is not JSON, under types 1 and 65, so that each path of `getAssetData` has an entry.
 */
const ASSETS: Record<string, unknown> = {
  '1048577': { key: 1048577, name: 'VT', assetTypeKey: 1, description: '{"v": 1}' },
  '2': { key: 2, name: 'Ampero', assetTypeKey: 1, description: '' },
  '1048579': {
    key: 1048579,
    name: 'Ticket',
    imageURL: '/img/t.png',
    description: '<b>Free</b>',
    assetTypeKey: 1,
  },
  '1048585': {
    key: 1048585,
    name: 'Riverside Willow',
    assetTypeKey: 65,
    description: '{"v": 40, "d": "<p>Willow</p>"}',
  },
  '1048586': { key: 1048586, assetTypeKey: 65, description: 'not json' },
  '77': { key: 77, assetTypeKey: 65, description: '{"x": 1}' },
};

/**
 * `status` replaces the backend's answer about a ticket's scan; without it the answer is an empty
 * object, which leaves a ticket valid.
 */
function setup(options: { status?: () => unknown } = {}) {
  const sent: unknown[][] = [];
  const calls = { map: 0, asset: 0, status: 0, plant: [] as unknown[][] };
  // Balances by asset key, each a list of pairs. The tests expect the second number of the pair to
  // be shown: 123.5, not 100.
  let map: unknown = {
    '1048577': [['100', '123.5']],
    '2': [['9', '7']],
    '1048579': [['1', '1']],
  };
  const api = {
    getAllBalance: vi.fn(async () => {
      calls.map++;
      return map;
    }),
    getAsset: vi.fn(async (key: number | string) => {
      calls.asset++;
      // An unknown key resolves to an error object instead of rejecting, so the caller has to
      // recognise it by its content.
      return ASSETS[String(key)] ?? { error: 2, message: 'Item does not exist' };
    }),
    getBalance: vi.fn(async () => '5'),
    getPublicKeyByAddress: vi.fn(async () => 'key'),
    sendAsset: vi.fn(async (...args: unknown[]) => {
      sent.push(args);
      return { status: 'ok' };
    }),
  };
  const created: unknown[][] = [];
  const connection = {
    apiUrl: 'https://backend.example',
    getTicketScanStatus: () => {
      calls.status++;
      return options.status ? options.status() : of({});
    },
    plantTree: (...args: unknown[]) => {
      calls.plant.push(args);
      return of({});
    },
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: KeyValueStore, useValue: new MemoryStore() },
      {
        provide: SETTINGS,
        useValue: {
          ...DEFAULT_SETTINGS,
          node: { ...DEFAULT_SETTINGS.node, url: 'https://node.example:9087' },
        },
      },
      { provide: ConnectionService, useValue: connection },
      { provide: StepCounter, useClass: UnavailableStepCounter },
      {
        provide: CHAIN_API_FACTORY,
        useValue: (...args: unknown[]) => {
          // Every opening of the API is noted, which is how a test can tell that a second
          // `initialize` opened none.
          created.push(args);
          return api as unknown as ChainApi;
        },
      },
    ],
  });
  const data = TestBed.inject(DataService);
  // The user must be set before tickets load, since the name ends up in each ticket's `qr`
  // address.
  data.username.set('walker@example.org');
  const wallet = TestBed.inject(WalletService);
  return {
    wallet,
    data,
    api,
    sent,
    calls,
    created,
    // Takes effect at the next `getAllBalance` call, as the fake reads `map` only when it is
    // called.
    setMap: (next: unknown) => {
      map = next;
    },
  };
}

describe('WalletService step conversion', () => {
  // The rows fit one unit per 250 steps with halves rounded up: 124 / 250 = 0.496 gives 0, 125 /
  // 250 = 0.5 gives 1, and 10125 / 250 = 40.5 gives 41.
  it.each([
    [124, 0],
    [125, 1],
    [9875, 40],
    [10125, 41],
  ])('stepsToVT(%i) = %i', (steps, vt) => {
    expect(setup().wallet.stepsToVT(steps)).toBe(vt);
  });
});

describe('WalletService chain work', () => {
  beforeEach(() => {
    // Must come before `initialize`, or its refresh timer would run on the real clock.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('opens the chain API on url + prefix with port and default mode, then refreshes every 10 s', async () => {
    const t = setup();
    t.wallet.initialize();
    t.wallet.initialize();
    expect(t.created).toEqual([
      ['https://node.example:9087/api', 9086, { mode: 'DEFAULT', genesis: '' }],
    ]);
    // Advancing by 0 moves no time but lets the promises already under way finish, so the first
    // load is complete here.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.calls.map).toBe(1);
    await vi.advanceTimersByTimeAsync(20_000);
    // One load at the start, one at 10 s and one at 20 s.
    expect(t.calls.map).toBe(3);
  });

  it('sets both balances, enters a ticket once and raises the alert for a valid one', async () => {
    const t = setup();
    t.wallet.initialize();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.wallet.balances()).toEqual({ vt: '123.5', ampero: '7' });
    // Of the three assets in the map only 1048579 becomes a ticket; the other two feed the
    // balances.
    expect([...t.wallet.tickets().values()]).toEqual([
      {
        id: 1048579,
        logo: 'https://node.example:9087/img/t.png',
        name: t.wallet.ticketObjects[1048579].name,
        description: '<b>Free</b>',
        valid: true,
        qr: 'https://backend.example/tickets-scan/scan-ticket/1048579/walker@example.org',
      },
    ]);
    expect(t.data.gardenAlert()).toBe(true);
    // Lowered by hand, so that the next refresh would show if it raised the alert again for a
    // ticket already entered.
    t.data.gardenAlert.set(false);
    // The two balance assets are now absent from the map; the figures shown before are expected to
    // stay.
    t.setMap({ '1048579': [['1', '1']] });
    await vi.advanceTimersByTimeAsync(10_000);
    // Still one request after two refreshes: a ticket already entered is not asked about again.
    expect(t.calls.status).toBe(1);
    expect(t.data.gardenAlert()).toBe(false);
    expect(t.wallet.balances()).toEqual({ vt: '123.5', ampero: '7' });
  });

  // Only the exact text `used` makes a ticket invalid; an empty answer or other casing leaves it
  // valid, and the alert follows the same result.
  it.each([
    ['used', { ticket_status: 'used' }, false],
    ['empty', null, true],
    ['another status', { ticket_status: 'USED' }, true],
  ])('takes a ticket with a scan status that is %s as valid or not', async (_, status, valid) => {
    const t = setup({ status: () => of(status) });
    t.wallet.initialize();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.wallet.tickets().get(1048579)?.valid).toBe(valid);
    expect(t.data.gardenAlert()).toBe(valid);
  });

  it('enters no ticket whose status request failed, and tries again at the next refresh', async () => {
    let fail = true;
    // `fail` is read at each request, so flipping it below changes the answer for the next refresh
    // only.
    const t = setup({ status: () => (fail ? throwError(() => new Error('down')) : of({})) });
    t.wallet.initialize();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.wallet.tickets().size).toBe(0);
    fail = false;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.wallet.tickets().has(1048579)).toBe(true);
  });

  it('drops a balance answer older than one already applied, and every answer of a signed-out user', async () => {
    const t = setup();
    t.wallet.initialize();
    await vi.advanceTimersByTimeAsync(0);
    // A slow refresh, then a newer one that answers first with the balance after a claim.
    let late: (map: unknown) => void = () => {};
    // Holds just the next balance request open until `late` is called; the calls after it answer
    // at once from the current map.
    t.api.getAllBalance.mockImplementationOnce(() => new Promise((done) => (late = done)));
    const slow = t.wallet.loadBalances();
    t.setMap({ '1048577': [['100', '143.5']] });
    await t.wallet.loadBalances();
    expect(t.wallet.balances().vt).toBe('143.5');
    // The older request answers last, with the balance from before the claim. Applying it would
    // take the shown 143.5 back to 123.5.
    late({ '1048577': [['100', '123.5']] });
    await slow;
    expect(t.wallet.balances().vt).toBe('143.5');

    // A refresh still on its way at sign-out writes nothing for the next user.
    t.api.getAllBalance.mockImplementationOnce(() => new Promise((done) => (late = done)));
    const stale = t.wallet.loadBalances();
    t.wallet.reset();
    // Carries both a balance and a ticket, so either kind of write after the reset would show in
    // the checks below.
    late({ '1048577': [['100', '999']], '1048579': [['1', '1']] });
    await stale;
    expect(t.wallet.balances()).toEqual({ vt: 0, ampero: 0 });
    expect(t.wallet.tickets().size).toBe(0);
    expect(t.wallet.publicKey()).toBe('');
  });

  it("keeps the garden's newer ticket status over a refresh that started before it", async () => {
    let answer: (status: unknown) => void = () => {};
    const t = setup({
      status: () =>
        new Observable((subscriber) => {
          // Set anew on each subscription, so `answer` belongs to the latest request; the test has
          // to save the first one before it starts the second refresh.
          answer = (status) => {
            subscriber.next(status);
            subscriber.complete();
          };
        }),
    });
    t.wallet.initialize();
    await vi.advanceTimersByTimeAsync(0);
    const first = answer;
    // The first status is still unanswered, so the ticket is not entered yet and this refresh asks
    // for it too.
    const second = t.wallet.loadBalances();
    await vi.advanceTimersByTimeAsync(0);
    const secondAnswer = answer;
    first({ ticket_status: 'used' });
    await vi.advanceTimersByTimeAsync(0);
    // Set while the second refresh is still waiting. Its `used` answer belongs to a request
    // started earlier, so it must not undo this value.
    t.wallet.setTicketValid(1048579, true);
    secondAnswer({ ticket_status: 'used' });
    await second;
    expect(t.wallet.tickets().get(1048579)?.valid).toBe(true);
  });

  it('keeps the shown balances when the balance map fails', async () => {
    const t = setup();
    t.wallet.initialize();
    await vi.advanceTimersByTimeAsync(0);
    // Fails only the refresh at 10 s; the first load has already filled the balances.
    t.api.getAllBalance.mockRejectedValueOnce(new Error('Error: 500'));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.wallet.balances()).toEqual({ vt: '123.5', ampero: '7' });
  });

  it('joins asset data by the rules of type 65 and the tree table', async () => {
    const t = setup();
    t.wallet.initialize();
    // Type 65 gets its description parsed as JSON and its row of `treeObjects` as the extra data.
    expect(await t.wallet.getAssetData(1048585)).toEqual({
      assetData: ASSETS['1048585'],
      assetDescription: { v: 40, d: '<p>Willow</p>' },
      assetExtra: t.wallet.treeObjects[1048585],
    });
    const vt = await t.wallet.getAssetData(1048577);
    // This description is valid JSON too, but the asset is of type 1, so it is left unparsed.
    expect(vt).toMatchObject({ assetDescription: {}, assetExtra: {} });
    expect(await t.wallet.getAssetData(77)).toMatchObject({
      assetDescription: { x: 1 },
      assetExtra: {},
    });
    // The chain's error object for an unknown key becomes an empty view, not a failure.
    expect(await t.wallet.getAssetData(5)).toEqual({});
    // For type 65 a description that is not JSON rejects the whole look-up, unlike an unknown key.
    await expect(t.wallet.getAssetData(1048586)).rejects.toThrow(SyntaxError);
  });

  it('joins image paths to the node URL without the prefix', () => {
    expect(setup().wallet.getImageUrl('/img/1.png')).toBe('https://node.example:9087/img/1.png');
  });
});

describe('WalletService wallet and payments', () => {
  it("creates a wallet whose keys sign and whose address is the public key's", async () => {
    const { wallet } = setup();
    const keys = await wallet.createWallet();
    expect(Base58.decodeSync(keys.secretKey)).toHaveLength(64);
    expect(Base58.decodeSync(keys.publicKey)).toHaveLength(32);
    expect(keys.address).toHaveLength(34);
    expect(await AppCrypt.getAddressByPublicKey(keys.publicKey)).toBe(keys.address);
    expect(wallet.publicKey()).toBe(keys.publicKey);
    expect(wallet.walletAddress()).toBe(keys.address);
    const signature = Base58.decodeSync(wallet.signMessage('hello'));
    expect(
      AppCrypt.verifySign(
        Bytes.syncStringToByteArray('hello'),
        signature,
        Base58.decodeSync(keys.publicKey),
      ),
    ).toBe(true);
    expect((await wallet.createWallet()).publicKey).not.toBe(keys.publicKey);
  });

  it('refuses a secret key whose public half is not its own', async () => {
    const { wallet } = setup();
    const a = new KeyPair();
    const b = new KeyPair();
    // Seed of one pair, public key of the other: 64 bytes as required, yet not one key.
    const mixed = new Uint8Array(64);
    mixed.set(new Uint8Array(a.secretKey.buffer).subarray(0, 32));
    mixed.set(new Uint8Array(b.publicKey.buffer), 32);
    await expect(wallet.adoptSecretKey(mixed)).rejects.toThrow('does not hold its own public key');
  });

  it('keeps the secret key as lower-case hex and takes back only that form', async () => {
    const { wallet } = setup();
    const keys = await wallet.createWallet();
    const stored = wallet.storedSecretKey();
    expect(stored).toMatch(/^[0-9a-f]{128}$/);
    wallet.reset();
    // Compared after `reset`, so the keys can only come from the stored text.
    expect(await wallet.adoptStoredSecretKey(stored)).toEqual(keys);
    for (const damaged of [stored.toUpperCase(), stored.slice(1), `${stored.slice(2)}zz`]) {
      await expect(wallet.adoptStoredSecretKey(damaged)).rejects.toThrow('damaged');
    }
  });

  // A planting is expected only for tree 1048584, and only when both name and user are filled in;
  // each other row breaks one of these conditions.
  it.each([
    [1048585, 'Ann', 'ann@example.org', 0],
    [1048584, 'Ann', 'ann@example.org', 1],
    [1048584, '', 'ann@example.org', 0],
    [1048584, 'Ann', '', 0],
  ])(
    'sends the care of tree %i unencrypted to the contract (name %j, user %j: %i plantings)',
    async (tree, name, user, plantings) => {
      const t = setup();
      await t.wallet.createWallet();
      t.data.name.set(name);
      t.data.username.set(user);
      t.wallet.initialize();
      await t.wallet.takeCareTree(tree, 20);
      // Taken apart in the order in which `sendAsset` receives its arguments.
      const [keyPair, amount, recipient, head, message, encrypted, base64] = t.sent[0];
      expect((keyPair as KeyPair).publicKey).toEqual(Base58.decodeSync(t.wallet.publicKey()));
      // The message is compared as exact text, including the space after the comma. The amount is
      // paid in asset 1048577, and the last two flags say that the message is neither encrypted
      // nor Base64.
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
    const t = setup();
    await t.wallet.createWallet();
    // With the user from `setup` and tree 1048584, every condition for a planting holds, so only
    // the failed payment can prevent it.
    t.data.name.set('Ann');
    t.wallet.initialize();
    t.api.sendAsset.mockRejectedValueOnce(new Error('Error: insufficient_balance'));
    await expect(t.wallet.takeCareTree(1048584, 20)).rejects.toThrow();
    expect(t.calls.plant).toEqual([]);
  });
});
