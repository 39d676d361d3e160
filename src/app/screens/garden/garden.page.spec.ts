/*
 * These tests cover both sides of the garden page: choosing the current tree, and refreshing
 * ticket states after a visit to the rewards or a closed ticket dialog. The page runs without its
 * template, on a real DataService and TreeMap, with stubs for the wallet, the backend connection,
 * the router and the modals. Saving is the one replaced method of DataService. Saves and dialog
 * closings wait until a test releases them, so tests can look at the state in between.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { ModalController } from '@ionic/angular';
import { type Observable, of, Subject, throwError } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { ConnectionService } from '../../services/connection.service';
import { DataService } from '../../services/data.service';
import type { TicketEntry, TicketScanStatus } from '../../services/models';
import { TreeMap } from '../../services/tree-map.service';
import { WalletService } from '../../services/wallet.service';
import { ticket, tree } from '../../testing/trees';
import { GardenPage } from './garden.page';

function setup(
  options: { statuses?: Record<number, () => Observable<TicketScanStatus | null>> } = {},
) {
  const tickets = signal<ReadonlyMap<number, TicketEntry>>(
    new Map([
      [1048578, ticket(1048578)],
      [1048580, ticket(1048580)],
    ]),
  );
  const wallet = {
    tickets,
    getImageUrl: (path: string) => `node${path}`,
    setTicketValid: (key: number, valid: boolean) => {
      const entry = tickets().get(key);
      // A new map is needed: setting the same Map object again would not notify the signal, and
      // the page's ticket list would stay as it was.
      if (entry) tickets.set(new Map([...tickets(), [key, { ...entry, valid }]]));
    },
  };
  const asked: unknown[][] = [];
  const connection = {
    getTicketScanStatus: (key: number, username: string) => {
      asked.push([key, username]);
      // A ticket without its own entry in `statuses` answers 'valid'.
      return options.statuses?.[key]?.() ?? of({ ticket_status: 'valid' });
    },
  };
  // Each save waits for the next emission. A Subject does not replay, so `save()` has an effect
  // only on a save already under way.
  const saves = new Subject<void>();
  const router = { navigate: vi.fn(async () => true) };
  // Stays undefined until the page starts waiting for the dialog to close, which is why
  // `dismissed` polls for it first.
  let dismiss: (() => void) | undefined;
  const modals = {
    create: vi.fn(async () => ({
      present: async () => {},
      onDidDismiss: () =>
        new Promise<void>((resolve) => {
          dismiss = resolve;
        }),
    })),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: WalletService, useValue: wallet },
      { provide: ConnectionService, useValue: connection },
      { provide: Router, useValue: router },
      { provide: ModalController, useValue: modals },
    ],
  });
  const data = TestBed.inject(DataService);
  data.username.set('walker@example.org');
  data.setTrees([
    [1048584, tree(1048584, { v: 30 })],
    [1048586, tree(1048586)],
  ]);
  data.recentTree.set(1048586);
  const updates: unknown[] = [];
  let saveFails = false;
  vi.spyOn(data, 'updateUserData').mockImplementation(async () => {
    // The clone keeps the data as it was at the moment of the call, so later edits cannot change
    // what was recorded.
    updates.push(structuredClone(data.userData()));
    await new Promise<void>((resolve) => saves.subscribe(() => resolve()));
    // Read after the wait, so `failSaves` works at any time before the save is released.
    if (saveFails) throw new Error('500');
    return data.userData();
  });
  const page = TestBed.runInInjectionContext(() => new GardenPage());
  return {
    page,
    data,
    wallet,
    router,
    asked,
    updates,
    save: () => saves.next(),
    failSaves: () => {
      saveFails = true;
    },
    modals,
    dismissed: async () => {
      await vi.waitFor(() => expect(dismiss).toBeDefined());
      dismiss?.();
    },
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('garden trees side', () => {
  it('shows the current tree apart, the rest below, contributions from v', () => {
    const { page } = setup();
    expect(page.currentTree()?.treeStats.assetKey).toBe(1048586);
    expect(page.treesArray().map((t) => t.treeStats.assetKey)).toEqual([1048584]);
    expect(page.contributionsOf(page.treesArray()[0])).toBe('1.5');
    expect(page.empty()).toBe(false);
  });

  it('makes a tree current, goes home only after the save answers', async () => {
    const t = setup();
    const done = t.page.makeCurrent(1048584);
    // The local choice is already in place while the save is still waiting.
    expect(t.data.userData().recentTree).toBe(1048584);
    expect(t.updates).toEqual([{ contributing: [], recentTree: 1048584 }]);
    // Gives a navigation that does not wait for the save the time to happen, so the next check
    // would catch it.
    await settle();
    expect(t.router.navigate).not.toHaveBeenCalled();
    t.save();
    await done;
    expect(t.router.navigate).toHaveBeenCalledWith(['tabs', 'home']);
  });

  it('stays when the save fails, keeping the local choice', async () => {
    const t = setup();
    t.failSaves();
    const done = t.page.makeCurrent(1048584);
    // No waiting is needed before this: `makeCurrent` runs synchronously up to the save, which has
    // subscribed by now.
    t.save();
    await done;
    expect(t.router.navigate).not.toHaveBeenCalled();
    expect(t.data.userData().recentTree).toBe(1048584);
  });

  it('shows the empty state only on the trees side with no trees', async () => {
    const { page, data } = setup();
    // Left the last tree: the tree map empties itself.
    data.userData.set({ contributing: [], recentTree: null });
    await TestBed.inject(TreeMap).rebuild();
    expect(page.empty()).toBe(true);
    // There are still no trees; switching to the rewards side alone ends the empty state.
    page.showRewards();
    expect(page.empty()).toBe(false);
  });
});

describe('garden rewards side', () => {
  it('"Rewards" clears the alert and asks each ticket status; "used" turns a ticket Used', async () => {
    const t = setup({
      statuses: {
        1048578: () => of({ ticket_status: 'used' }),
        // This request fails, and its ticket must stay valid while the other one turns used.
        1048580: () => throwError(() => new Error('503')),
      },
    });
    t.data.gardenAlert.set(true);
    t.page.showRewards();
    expect(t.page.tab()).toBe('rewards');
    expect(t.data.gardenAlert()).toBe(false);
    // The answers are applied in promise callbacks, so the ticket states change only after this
    // turn.
    await settle();
    expect(t.asked).toEqual([
      [1048578, 'walker@example.org'],
      [1048580, 'walker@example.org'],
    ]);
    expect(t.page.tickets().map((x) => [x.id, x.valid])).toEqual([
      [1048578, false],
      [1048580, true],
    ]);
  });

  it('refreshes the statuses again after the ticket dialog closes', async () => {
    let status: TicketScanStatus = { ticket_status: 'valid' };
    // The answer is built at each request, so changing `status` later affects the next refresh.
    const t = setup({ statuses: { 1048578: () => of(status) } });
    const opened = t.page.openTicket(1048578);
    await vi.waitFor(() => expect(t.modals.create).toHaveBeenCalled());
    expect(t.modals.create).toHaveBeenCalledWith(
      expect.objectContaining({ componentProps: { ticketId: 1048578 } }),
    );
    // Opening the dialog asks for no status; the requests come after it closes.
    expect(t.asked).toEqual([]);
    status = { ticket_status: 'used' };
    await t.dismissed();
    await opened;
    await settle();
    expect(t.wallet.tickets().get(1048578)?.valid).toBe(false);
    // The refresh works from the trees side too and does not switch the tab.
    expect(t.page.tab()).toBe('trees');
  });
});
