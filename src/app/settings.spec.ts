/*
 * Checks how the runtime configuration becomes the app's settings, and what one of those settings
 * switches on. The merge is tested on plain objects. Loading is driven through its parameters,
 * with small fetch functions and an in-memory copy, so neither the network nor local storage is
 * needed. The last group builds the root component from the app's own providers and follows one
 * flag to the panel, the window hook and the step counter.
 */
import { TestBed } from '@angular/core/testing';
import { DEVELOPMENT_MESSAGE_IV } from '@veltrana/chain/crypto';
import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS } from '../environments/defaults';
import { App } from './app';
import { appConfig } from './app.config';
import { StepCounter } from './platform/step-counter';
import { loadSettings, mergeSettings } from './settings';

describe('mergeSettings', () => {
  it('lays known fields of the right type over the defaults and names the rest', () => {
    // The bad values fail in different ways: the string '9086' differs in type from the default
    // number, NaN is a number but not finite, and 'short' passes the type check and fails only the
    // 32-digit pattern. `unknown` is dropped without a report, because the merge looks up known
    // keys only.
    const { settings, problems } = mergeSettings(DEFAULT_SETTINGS, {
      apiUrl: 'https://api.example/',
      node: { url: 'https://node.example:9087', rpcPort: '9086' },
      devStepCounter: true,
      dailyVTLimit: Number.NaN,
      messageIV: 'short',
      unknown: 1,
    });
    expect(settings).toEqual({
      ...DEFAULT_SETTINGS,
      apiUrl: 'https://api.example',
      node: { ...DEFAULT_SETTINGS.node, url: 'https://node.example:9087' },
      devStepCounter: true,
    });
    expect(problems.sort()).toEqual(['dailyVTLimit', 'messageIV', 'node.rpcPort']);
  });

  it('keeps the defaults for a config that is not an object', () => {
    // An array is also of type 'object', so the merge needs its own check for it. `toBe` holds
    // that the defaults object itself comes back, not a copy.
    expect(mergeSettings(DEFAULT_SETTINGS, [1]).settings).toBe(DEFAULT_SETTINGS);
  });

  it("defaults to the library's development IV, which the defaults write out", () => {
    expect(DEFAULT_SETTINGS.messageIV).toBe(DEVELOPMENT_MESSAGE_IV);
  });
});

describe('loadSettings', () => {
  const serve = (status: number, body: string) =>
    (async () => new Response(body, { status })) as unknown as typeof fetch;
  // Never settles and ignores the abort signal, so only the timer in the race can end this read.
  const hanging = (() => new Promise<Response>(() => {})) as unknown as typeof fetch;
  const offline = (async () => {
    throw new TypeError('Failed to fetch');
  }) as unknown as typeof fetch;
  const memoryCopy = (text: string | null = null) => ({
    text,
    read() {
      return this.text;
    },
    write(next: string | null) {
      this.text = next;
    },
  });

  it('reads the runtime config served beside the app and keeps it; without one the defaults', async () => {
    const copy = memoryCopy('{"apiUrl": "http://old.example"}');
    const served = '{"apiUrl": "http://127.0.0.1:4555", "devStepCounter": true}';
    const given = await loadSettings(DEFAULT_SETTINGS, 'config.json', serve(200, served), copy);
    expect(given).toMatchObject({ apiUrl: 'http://127.0.0.1:4555', devStepCounter: true });
    expect(copy.text).toBe(served);
    expect(await loadSettings(DEFAULT_SETTINGS, 'config.json', serve(404, ''), copy)).toBe(
      DEFAULT_SETTINGS,
    );
    // A 404 counts as an answer, not a failure: its null replaces the text kept by the read
    // before.
    expect(copy.text).toBeNull();
  });

  it.each([
    ['hangs past the limit', hanging],
    ['has no connection', offline],
    ['answers 503', serve(503, 'down')],
    ['answers no JSON', serve(200, '{oops')],
  ])(
    'uses the kept copy when the read %s, and the defaults when none is kept',
    async (_, fetcher) => {
      // Has to come before `loadSettings`, which starts its 3000 ms timer as soon as it is called.
      vi.useFakeTimers();
      const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
      try {
        const copy = memoryCopy('{"apiUrl": "http://kept.example"}');
        const kept = loadSettings(DEFAULT_SETTINGS, 'config.json', fetcher, copy);
        const none = loadSettings(DEFAULT_SETTINGS, 'config.json', fetcher, memoryCopy());
        await vi.advanceTimersByTimeAsync(2999);
        let settled = false;
        void kept.then(() => (settled = true));
        // Moves no time but lets waiting promise callbacks run, so `settled` would show a read
        // that ended at 2999 ms. The next step of 1 ms reaches the limit.
        await vi.advanceTimersByTimeAsync(0);
        if (fetcher === hanging) expect(settled).toBe(false);
        await vi.advanceTimersByTimeAsync(1);
        expect((await kept).apiUrl).toBe('http://kept.example');
        // A failed read leaves the copy as it was; '{oops' is parsed, and throws, before anything
        // is written.
        expect(copy.text).toBe('{"apiUrl": "http://kept.example"}');
        expect(await none).toBe(DEFAULT_SETTINGS);
        expect(quiet).toHaveBeenCalled();
      } finally {
        quiet.mockRestore();
        vi.useRealTimers();
      }
    },
  );
});

describe('appConfig', () => {
  it.each([
    [true, true],
    [false, false],
  ])('with devStepCounter %s offers the panel and window hook: %s', async (on, shown) => {
    // The window outlives a single test, so a hook set by the first row could still be seen by the
    // second.
    delete window.veltranaDevSteps;
    TestBed.configureTestingModule({
      providers: appConfig({ ...DEFAULT_SETTINGS, devStepCounter: on }).providers,
    });
    const fixture = TestBed.createComponent(App);
    await fixture.whenStable();
    // The panel is loaded apart, after the app has started.
    const find = () => fixture.nativeElement.querySelector('.dev-steps') as HTMLElement | null;
    if (shown) await vi.waitFor(() => expect(find()).not.toBeNull());
    const panel = find();
    expect(panel !== null).toBe(shown);
    expect(window.veltranaDevSteps !== undefined).toBe(shown);
    expect(await TestBed.inject(StepCounter).isAvailable()).toBe(shown);
    if (panel) {
      // 250 through the hook and 10 through the button must show as 260, so both feed the same
      // count.
      window.veltranaDevSteps!.add(250);
      // Folded at first: the toggle opens the step buttons.
      expect(panel.querySelectorAll('button')).toHaveLength(1);
      panel.querySelector('button')!.click();
      await fixture.whenStable();
      const add10 = [...panel.querySelectorAll('button')].find((b) => b.textContent === '+10');
      add10!.click();
      await fixture.whenStable();
      expect(panel.textContent).toContain('260 steps');
    }
  });
});
