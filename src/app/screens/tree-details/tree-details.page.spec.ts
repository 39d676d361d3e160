/*
 * Tests the tree details page as a class, without rendering its template. setup() replaces the
 * route, router, backend, wallet and browser, creates the page and starts its loading. The real
 * DataService stays in place, so a test can follow a change from the page through the stored user
 * data to the save request. Loading finishes by itself and has to be waited for, while a save
 * stays open until the test calls answer() or fail().
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, Router } from '@angular/router';
import { of, Subject, throwError } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { SystemBrowser } from '../../platform/system-browser';
import { ConnectionService } from '../../services/connection.service';
import { DataService } from '../../services/data.service';
import type { AssetView, EmptyView, UserData } from '../../services/models';
import { WalletService } from '../../services/wallet.service';
import { tree } from '../../testing/trees';
import { TreeDetailsPage } from './tree-details.page';

/**
 * Without options the route names tree 1048585, both look-ups succeed and the user contributes to
 * nothing.
 */
function setup(
  options: {
    /**
     * null means a route without the parameter; leaving it out gives the default key.
     */
    treeId?: string | null;
    contributing?: number[];
    view?: AssetView | EmptyView;
    artistLink?: string;
    treeFails?: boolean;
  } = {},
) {
  // The description carries an inline handler, so the loading test can see that it has been
  // removed.
  const entry = tree(1048585, { v: 40, d: '<p>Willow<img src=x onerror="window.hit=1"></p>' });
  if (options.artistLink !== undefined) {
    entry.treeData.assetExtra = {
      ...entry.treeData.assetExtra,
      artistLink: options.artistLink,
    } as never;
  }
  const opened: string[] = [];
  const router = { navigate: vi.fn(async () => true) };
  // Shared trigger for all saves. A Subject does not replay values, so answer() reaches only saves
  // already requested when it is called.
  const answers = new Subject<UserData>();
  TestBed.configureTestingModule({
    providers: [
      {
        provide: ActivatedRoute,
        useValue: {
          snapshot: {
            paramMap: convertToParamMap(
              options.treeId === null ? {} : { treeId: options.treeId ?? '1048585' },
            ),
          },
        },
      },
      { provide: Router, useValue: router },
      {
        provide: ConnectionService,
        useValue: {
          getTreeById: vi.fn(() =>
            options.treeFails ? throwError(() => new Error('404')) : of(entry.treeStats),
          ),
          postUserData: (_user: string, data: UserData) => {
            const answer = new Subject<UserData>();
            // A successful save gives back the data that was posted; the empty object sent through
            // the trigger is ignored.
            answers.subscribe({ next: () => answer.next(data), error: (e) => answer.error(e) });
            return answer;
          },
        },
      },
      {
        provide: WalletService,
        useValue: {
          getAssetData: vi.fn(async () => options.view ?? entry.treeData),
          // The prefix makes it visible in the result that the page took its image address through
          // this method.
          getImageUrl: (p: string) => `node${p}`,
        },
      },
      { provide: SystemBrowser, useValue: { open: async (url: string) => opened.push(url) } },
    ],
  });
  const data = TestBed.inject(DataService);
  data.userData.set({ contributing: options.contributing ?? [], recentTree: null });
  // The spy only counts calls; the real updateUserData() still runs and reaches the fake backend.
  const saved = vi.spyOn(data, 'updateUserData');
  const page = TestBed.runInInjectionContext(() => new TreeDetailsPage());
  // Called by hand, as Angular runs no lifecycle hooks on a class created this way.
  page.ngOnInit();
  return {
    page,
    data,
    router,
    saved,
    opened,
    answer: () => answers.next({} as UserData),
    fail: () => answers.error(new Error('500')),
  };
}

describe('tree details loading', () => {
  it('loads both halves, sanitises the description, names the image', async () => {
    const { page } = setup();
    // The description is filled asynchronously, so the test waits for it before checking the rest.
    await vi.waitFor(() => expect(page.description()).not.toBe(''));
    expect(page.entry()?.treeStats.assetKey).toBe(1048585);
    expect(page.imageUrl()).toBe('node/img/1048585.svg');
    expect(page.hasSheet()).toBe(true);
    expect(page.description()).toContain('Willow');
    expect(page.description()).not.toContain('onerror');
  });

  it.each([
    { name: 'no route key', options: { treeId: null }, entry: false },
    { name: 'a failed backend lookup', options: { treeFails: true }, entry: false },
    { name: 'an empty chain view', options: { view: {} }, entry: true },
  ])('$name shows no sheet', async ({ options, entry }) => {
    const { page } = setup(options);
    // These cases end without a visible change to wait for, so one timer turn gives the pending
    // promises time to settle.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(!!page.entry()).toBe(entry);
    expect([page.hasSheet(), page.imageUrl()]).toEqual([false, '']);
  });

  it.each([
    ['https://example.org/artists/mira', ['https://example.org/artists/mira']],
    ['javascript:alert(1)', []],
  ])('the artist line opens %s only over http(s)', async (link, opened) => {
    const t = setup({ artistLink: link });
    // The link belongs to the loaded entry, so openArtist() is tried only once that is there. The
    // fake browser records any address it gets, so an empty list means the page never called it.
    await vi.waitFor(() => expect(t.page.entry()).not.toBeNull());
    t.page.openArtist();
    expect(t.opened).toEqual(opened);
  });
});

describe('Collaborate and Stop collaborating', () => {
  it('Collaborate adds the key at once, saves once while pending, opens the garden after the answer', async () => {
    const t = setup({ contributing: [1048584] });
    expect(t.page.contributing()).toBe(false);
    const first = t.page.collaborate();
    // The second call comes while the first save is still open, as with a double tap. It must not
    // add the key again or start another save.
    const second = t.page.collaborate();
    expect(t.page.contributing()).toBe(true);
    expect(t.data.userData().contributing).toEqual([1048584, 1048585]);
    expect(t.saved).toHaveBeenCalledTimes(1);
    // The key is already in the list at this point, but the garden must wait for the backend's
    // answer.
    expect(t.router.navigate).not.toHaveBeenCalled();
    t.answer();
    await Promise.all([first, second]);
    expect(t.router.navigate).toHaveBeenCalledTimes(1);
    expect(t.router.navigate).toHaveBeenCalledWith(['tabs', 'garden']);
  });

  it('a failed Collaborate keeps the key locally and stays', async () => {
    const t = setup();
    const done = t.page.collaborate();
    // Sent right after the call, so the save must have been requested before collaborate() first
    // gives up control.
    t.fail();
    await done;
    expect(t.data.userData().contributing).toEqual([1048585]);
    expect(t.router.navigate).not.toHaveBeenCalled();
    // Without this reset the page would go on reporting a save that has already ended.
    expect(t.page.saving()).toBe(false);
  });

  it('Stop collaborating removes the key, shows Collaborate at once and stays', async () => {
    const t = setup({ contributing: [1048585, 1048584] });
    expect(t.page.contributing()).toBe(true);
    const done = t.page.stopCollaborating();
    // Checked before the answer arrives: the local list changes first, and the save follows it.
    expect(t.page.contributing()).toBe(false);
    expect(t.data.userData().contributing).toEqual([1048584]);
    t.answer();
    await done;
    expect(t.saved).toHaveBeenCalledTimes(1);
    expect(t.router.navigate).not.toHaveBeenCalled();
  });
});
