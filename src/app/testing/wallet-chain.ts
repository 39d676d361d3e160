/*
 * Builds the wallet's services in a test injector where the chain API, backend, storage and
 * settings are replaced, so the services' own code runs without a network. Calls go from the
 * services into the fakes, which note them in arrays and counters that the test receives too. The
 * balance map is held in the same closure and can be exchanged during a test. Each setup makes its
 * own fakes and records, while the asset table is shared by the whole module.
 */
import { TestBed } from '@angular/core/testing';
import type { KeyPair } from '@veltrana/chain/crypto';
import { tranSend } from '@veltrana/chain/transactions';
import { of } from 'rxjs';
import { vi } from 'vitest';
import { DEFAULT_SETTINGS } from '../../environments/defaults';
import { KeyValueStore } from '../platform/key-value-store';
import { StepCounter, UnavailableStepCounter } from '../platform/step-counter';
import { CareService } from '../services/care.service';
import {
  CHAIN_API_FACTORY,
  type ChainApi,
  ChainReadsService,
} from '../services/chain-reads.service';
import { ConnectionService } from '../services/connection.service';
import { DataService } from '../services/data.service';
import { SendService } from '../services/send.service';
import { WalletService } from '../services/wallet.service';
import { WalletKeysService } from '../services/wallet-keys.service';
import { SETTINGS } from '../settings';
import { MemoryStore } from './memory-stores';

// The wallet's services over a chain API fake: a few assets, a balance map the test may change,
// and a backend that answers ticket status and planting.
export const ASSETS: Record<string, unknown> = {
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
 * Call it before injecting anything from TestBed, since the module can't be configured once its
 * injector exists. `status` supplies the backend's answer about a ticket; without it the answer is
 * an empty object.
 */
export function walletSetup(options: { status?: () => unknown } = {}) {
  const sent: unknown[][] = [];
  const broadcasts: string[] = [];
  const calls = { map: 0, asset: 0, status: 0, plant: [] as unknown[][] };
  // `getAllBalance` reads this variable when it is called, so a map set later reaches services
  // that already hold `api`.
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
      // Keys are compared as strings, so 77 and '77' find the same record. A key that isn't
      // listed, such as 5, resolves to an error object; the promise is not rejected.
      calls.asset++;
      return ASSETS[String(key)] ?? { error: 2, message: 'Item does not exist' };
    }),
    getBalance: vi.fn(async () => '5'),
    getPublicKeyByAddress: vi.fn(async () => 'key'),
    sendAsset: vi.fn(async (...args: unknown[]) => {
      sent.push(args);
      return { status: 'ok' };
    }),
    // Signed for real, so the signature of what is sent can be read back.
    tranRawSendAsset: vi.fn(
      async (keyPair: KeyPair, asset: { assetKey: number; amount: number | string }, to: string) =>
        tranSend({ address: to }, keyPair, { ...asset, amount: Number(asset.amount) }, {}, 9086),
    ),
    broadcast: vi.fn(async (raw: string): Promise<unknown> => {
      broadcasts.push(raw);
      return { status: 'ok' };
    }),
    request: {
      record: {
        record: vi.fn(
          async (_signature: string): Promise<unknown> => ({
            error: 'unknown_transaction',
            message: 'Transaction does not exist',
          }),
        ),
      },
    },
  };
  const created: unknown[][] = [];
  const connection = {
    apiUrl: 'https://backend.example',
    getTicketScanStatus: () => {
      calls.status++;
      // The function runs anew for each request, so a test can vary the answer or throw. The call
      // has been counted by then.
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
        // Each call hands out the same `api`, so a service that opens the chain API again meets
        // the same mocks; `created` keeps the arguments of each opening.
        useValue: (...args: unknown[]) => {
          created.push(args);
          return api as unknown as ChainApi;
        },
      },
    ],
  });
  const data = TestBed.inject(DataService);
  // Set before the wallet services are requested below, so a user is already there when they are.
  data.username.set('walker@example.org');
  return {
    keys: TestBed.inject(WalletKeysService),
    reads: TestBed.inject(ChainReadsService),
    care: TestBed.inject(CareService),
    sends: TestBed.inject(SendService),
    store: TestBed.inject(KeyValueStore) as MemoryStore,
    wallet: TestBed.inject(WalletService),
    data,
    api,
    sent,
    broadcasts,
    calls,
    created,
    // Replaces the whole map, without merging: an asset left out is missing from the next
    // `getAllBalance` answer. Balances a service has already loaded change only when it asks
    // again.
    setMap: (next: unknown) => {
      map = next;
    },
  };
}
