// Usable at 200 % zoom, on a small phone and by keyboard alone: every tab reached, nothing cut off
// or overlapping, focus marks that show, sliders that jump, dialogs that give focus back.
// 200 % zoom is emulated as the browser does it: half the CSS viewport at twice the pixels.
import type { Locator, Page } from '@playwright/test';
import { careTest } from './fixtures/care-system.js';
import {
  button,
  dialog,
  expect,
  expectAccessible,
  newUser,
  openSettings,
  openTab,
  screenshot,
  signUp,
  test,
  walk,
} from './support/index.js';

/**
 * Each name does triple duty: the test id `tab-…`, the URL `/tabs/…` and the page element `app-…`
 * are all built from it, so the three must agree.
 */
const TABS = ['activity', 'garden', 'home', 'wallet', 'market'] as const;
type Tab = (typeof TABS)[number];
/**
 * Half of 390 × 844, the size the journeys return to between checks. Tests recognise the zoomed
 * case by `size === ZOOMED`, which compares the object itself, so a copy with the same numbers
 * would skip the accessibility checks and screenshots.
 */
const ZOOMED = { width: 195, height: 422 };
const SMALL = { width: 320, height: 568 };
/**
 * Matched against the `data-tree` attribute in the market, so the market must offer this tree for
 * the care journey to go on.
 */
const TREE = 1048584;

/** The deepest focused element, through shadow roots, described for messages and checks. */
function deepFocus(page: Page) {
  return page.evaluate(() => {
    let el: Element | null = document.activeElement;
    // `document.activeElement` stops at the host of a shadow root. Stepping into each root in turn
    // reaches the native control that really has the focus.
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    // Inside a shadow root the test id and text sit on the host, so the host is described instead.
    // An element outside any shadow root has the document as its root, which has no host, and
    // stands for itself.
    const host = el ? ((el.getRootNode() as ShadowRoot).host ?? el) : null;
    return {
      tag: el?.tagName.toLowerCase() ?? '',
      testid: host?.getAttribute('data-testid') ?? el?.getAttribute('data-testid') ?? '',
      text: (host?.textContent ?? '').trim().replace(/\s+/g, ' '),
    };
  });
}

/** Tab until the focus is on this tab's button; Enter opens it. */
async function keyToTab(page: Page, tab: Tab): Promise<void> {
  // The focus is looked at before the first press, so a tab button that already has it is opened
  // without any. The search goes on from wherever the focus was left.
  for (let presses = 0; (await deepFocus(page)).testid !== `tab-${tab}`; presses++) {
    // Ends the loop when the focus is trapped or the button is out of the tab order: after 40
    // presses without a match this fails, with the tab named in the message.
    expect(presses, `Tab reaches the ${tab} tab`).toBeLessThan(40);
    await page.keyboard.press('Tab');
  }
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(new RegExp(`/tabs/${tab}$`));
}

/**
 * Pairs of visible text boxes that overlap on the page on show (its tab bar and banner too), and
 * figures broken over lines. Boxes are those of the text itself, line by line.
 */
function layoutFaults(page: Page, within: string) {
  // The function runs in the browser and can't see the variables of the test, so the selector is
  // handed over as an argument.
  return page.evaluate((selector) => {
    // A root that isn't in the document is dropped, so one check serves pages with and without the
    // banner. The page itself must be showing before the call, as its text is read once and not
    // waited for.
    const roots = [
      document.querySelector(selector),
      document.querySelector('ion-tab-bar'),
      document.querySelector('[data-testid="offline-banner"]'),
    ].filter((r): r is Element => r !== null);
    const boxes: { text: string; el: Element; r: DOMRect }[] = [];
    // Each ancestor has to be asked: opacity and display aren't inherited, so text in a faded or
    // undisplayed parent still reports ordinary values of its own.
    const visible = (el: Element) => {
      for (let e: Element | null = el; e; e = e.parentElement) {
        const style = getComputedStyle(e);
        if (
          style.visibility === 'hidden' ||
          style.display === 'none' ||
          Number(style.opacity) === 0
        )
          return false;
        if (e.classList.contains('visually-hidden') || e.classList.contains('hidden-text'))
          return false;
        // A carousel's other slides wait off-screen, inert.
        if (e.hasAttribute('inert')) return false;
      }
      return true;
    };
    for (const root of roots) {
      // The walker stays out of shadow roots. Text slotted into a component is measured, while
      // text the component draws in its own root is not.
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim() ?? '';
        const el = node.parentElement;
        if (!text || !el || !visible(el)) continue;
        // A range round the text node gives one box per line. The element's box would also cover
        // the empty end of a short line and report overlaps nobody sees.
        const range = document.createRange();
        range.selectNodeContents(node);
        // Text scrolled out of its page's content area is clipped there, not overlapping.
        const port = el.closest('ion-content')?.getBoundingClientRect();
        // Boxes of a pixel or less are dropped. The content area is compared by height only, so
        // text pushed out sideways stays in the list for the cut-off check.
        for (const r of Array.from(range.getClientRects()))
          if (
            r.width > 1 &&
            r.height > 1 &&
            (!port || (r.bottom > port.top && r.top < port.bottom))
          )
            boxes.push({ text, el, r });
      }
    }
    const overlaps: string[] = [];
    // Each box meets only those after it, so a pair is reported once.
    for (const [i, a] of boxes.entries())
      for (const b of boxes.slice(i + 1)) {
        // Lines of one wrapped text may touch or overlap when the line height is tight, which is
        // no fault of the layout.
        if (a.el === b.el) continue;
        // The width shared by both boxes, negative when they are apart. Boxes from 10 to 50 and
        // from 40 to 90 share min(50, 90) − max(10, 40) = 10 pixels; they overlap only if the
        // heights share more than one pixel as well.
        const x = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
        const y = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
        if (x > 1 && y > 1) overlaps.push(`"${a.text}" × "${b.text}"`);
      }
    // One pixel of slack absorbs fractional layout: in a window 195 wide, text may end at 196 but
    // not at 196.5.
    const cut = boxes
      .filter((b) => b.r.left < -1 || b.r.right > window.innerWidth + 1)
      .map((b) => `"${b.text}" cut off`);
    // Text stays inside its button's padding (a balance pill, a card).
    const spilled = boxes
      .filter((b) => {
        // `closest` doesn't leave the tree it starts in, so this finds native buttons around the
        // text and not one inside a component's shadow root.
        const button = b.el.closest('button');
        if (!button) return false;
        const box = button.getBoundingClientRect();
        const style = getComputedStyle(button);
        // A button from 20 to 120 with 10 pixels of padding on each side leaves 30 to 110 for its
        // text, or 29 to 111 with the slack.
        const left = box.left + Number.parseFloat(style.paddingLeft);
        const right = box.right - Number.parseFloat(style.paddingRight);
        return b.r.left < left - 1 || b.r.right > right + 1;
      })
      .map((b) => `"${b.text}" spills out of its button`);
    // A figure (digits and its unit) stays on one line.
    const broken = Array.from(document.querySelectorAll(`${selector} [data-testid]`))
      .filter((el) => /\d/.test(el.textContent ?? '') && el.children.length === 0 && visible(el))
      .filter((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        // Distinct top edges count the lines. Rounding keeps boxes on one line from counting twice
        // over a fraction of a pixel.
        const lines = new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top)));
        // From 24 characters on, a text with a digit in it counts as prose and may wrap.
        return (el.textContent ?? '').trim().length < 24 && lines.size > 1;
      })
      .map((el) => `figure "${el.textContent?.trim()}" broken over lines`);
    // The checks above see text only; this one also catches an image or an empty box wider than
    // the window.
    const wide = document.documentElement.scrollWidth > window.innerWidth;
    // Faults come back as sentences in one list, so comparing it with an empty array prints all of
    // them in the failure.
    return [
      ...overlaps,
      ...cut,
      ...spilled,
      ...broken,
      ...(wide ? ['the page scrolls sideways'] : []),
    ];
  }, within);
}

/** The tab's bar button lies wholly inside the viewport. */
async function expectInView(page: Page, target: Locator, what: string) {
  // `boundingBox` gives null for an element that isn't visible. The conditions below then yield
  // null instead of true, and the check fails as it should. The half pixel allows for fractional
  // positions.
  const box = await target.boundingBox();
  const size = page.viewportSize();
  expect(
    box && size && box.x >= 0 && box.y >= 0 && box.x + box.width <= size.width + 0.5,
    `${what} inside the viewport`,
  ).toBe(true);
  expect(
    box && size && box.y + box.height <= size.height + 0.5,
    `${what} inside the viewport`,
  ).toBe(true);
}

for (const [label, size] of [
  ['200 % zoom', ZOOMED],
  ['320 × 568', SMALL],
] as const) {
  test.describe(label, () => {
    // The pixel density is fixed when the browser context is made, so it is set here for the
    // group; `setViewportSize` later changes the CSS size alone.
    test.use({ deviceScaleFactor: size === ZOOMED ? 2 : 1 });

    test(`every tab opens by pointer and by keyboard, reflowed, at ${label}`, async ({ page }) => {
      test.setTimeout(150_000);
      await signUp(page, newUser('zoom'));
      await walk(page, 1234);
      await page.setViewportSize(size);
      for (const tab of TABS) {
        const target = page.getByTestId(`tab-${tab}`);
        // Checked before the click, because Playwright scrolls a target into view before clicking
        // and would hide that the tab lay outside.
        await expectInView(page, target, `the ${tab} tab`);
        await target.click();
        await expect(page).toHaveURL(new RegExp(`/tabs/${tab}$`));
        // The layout is read once, without retries, and the URL can change while the page is still
        // moving. The pause lets it come to rest.
        await page.waitForTimeout(400);
        expect(await layoutFaults(page, `app-${tab}`), `the ${tab} tab at ${label}`).toEqual([]);
        if (size === ZOOMED) {
          await expectAccessible(page, `the ${tab} tab at ${label}`);
          // Home shows its tree in the care journey below.
          if (tab !== 'home') await screenshot(page, `zoom-${tab}`);
        }
      }
      // The pointer round ended on the market, so the first keyboard step really has to change the
      // page.
      for (const tab of TABS) {
        await keyToTab(page, tab);
        await expect(page.getByTestId(`tab-${tab}`)).toHaveClass(/tab-selected/);
      }
      await openSettings(page);
      expect(await layoutFaults(page, 'app-settings'), `settings at ${label}`).toEqual([]);
      if (size === ZOOMED) await expectAccessible(page, `settings at ${label}`);

      // The offline banner takes its own room: the page below it starts under it.
      await openTab(page, 'wallet');
      await page.context().setOffline(true);
      const banner = page.getByTestId('offline-banner');
      await expect(banner).toBeVisible();
      // Compares the banner's lower edge with the top of the title: a banner at 0 that is 40 high
      // needs the title at 40 or below.
      const bannerBox = await banner.boundingBox();
      const title = await page.locator('app-wallet h1').boundingBox();
      expect(bannerBox && title && title.y >= bannerBox.y + bannerBox.height).toBe(true);
      expect(await layoutFaults(page, 'app-wallet'), `wallet offline at ${label}`).toEqual([]);
      if (size === ZOOMED) await screenshot(page, 'zoom-offline');
      await page.context().setOffline(false);
    });
  });
}

// The list is a path, not a set: each step clicks on the screen that the step before left open, so
// entries can't be reordered or run alone. A null step means the screen is already there after
// loading.
test('the entry screens reflow at 200 % zoom and 320 × 568, each without an accessibility fault', async ({
  page,
}) => {
  /** Each entry screen from the welcome step, as the button that leads there reaches it. */
  const screens: [string, string, (() => Promise<void>) | null][] = [
    ['onboarding', 'app-onboarding', null],
    ...[2, 3, 4, 5].map((n): [string, string, () => Promise<void>] => [
      `slide ${n}`,
      'app-onboarding',
      () => button(page, 'Next').click(),
    ]),
    ['permissions', 'app-permissions', () => button(page, 'Get started').click()],
    [
      'log-in',
      'app-login',
      async () => {
        // Two clicks, since the permissions step comes first: Done leaves it, and the screen that
        // follows offers both Log in and Sign up.
        await button(page, 'Done').click();
        await button(page, 'Log in').click();
      },
    ],
    ['recovery', 'app-recover', () => button(page, 'Forgot password?').click()],
  ];
  for (const [label, size] of [
    ['200 % zoom', ZOOMED],
    ['320 × 568', SMALL],
  ] as const) {
    // Moving on happens at 390 × 844 and only the measuring at the small size, so a step never
    // depends on the layout being tested.
    await page.setViewportSize({ width: 390, height: 844 });
    // Both rounds, and the sign-up part further down, need `/` to show the welcome step again.
    // That holds as long as no step of the path signs anyone in.
    await page.goto('/');
    for (const [name, selector, reach] of screens) {
      await reach?.();
      await expect(page.locator(selector)).toBeVisible();
      await page.setViewportSize(size);
      await page.waitForTimeout(400);
      expect(await layoutFaults(page, selector), `${name} at ${label}`).toEqual([]);
      if (size === ZOOMED) await expectAccessible(page, `${name} at ${label}`);
      await page.setViewportSize({ width: 390, height: 844 });
    }
  }
  // Sign-up, reached from the welcome step's other button.
  await page.goto('/');
  // Four presses go from the first slide to the fifth, the same way as slides 2 to 5 in the list
  // above.
  for (let i = 0; i < 4; i++) await button(page, 'Next').click();
  await button(page, 'Get started').click();
  await button(page, 'Done').click();
  await button(page, 'Sign up').click();
  await expect(page.locator('app-register')).toBeVisible();
  for (const size of [ZOOMED, SMALL]) {
    await page.setViewportSize(size);
    await page.waitForTimeout(400);
    expect(await layoutFaults(page, 'app-register'), `sign-up at ${size.width} px`).toEqual([]);
    if (size === ZOOMED) await expectAccessible(page, 'sign-up at 200 % zoom');
  }
});

test('focus marks show: a solid outline of 2 px or more with 3:1 against its surroundings', async ({
  page,
}) => {
  await signUp(page, newUser('focus'));
  await walk(page, 1000);
  /** The outline of the deepest focused element and the colours of the control and behind it. */
  const mark = () =>
    page.evaluate(() => {
      // Repeats the walk of `deepFocus`, because a function run in the page can't call a helper of
      // the test file.
      let el: Element | null = document.activeElement;
      while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
      if (!el) throw new Error('nothing focused');
      const drawn = el;
      const style = getComputedStyle(drawn);
      /** The colour seen at an element (or behind it): its translucent backgrounds laid over. */
      const opaque = (start: Element | null, skip: boolean) => {
        // Collects backgrounds from the element outwards, nearest first. With `skip` the element's
        // own is left out, which gives the colour behind the control.
        const layers: number[][] = [];
        for (let e = start; e; ) {
          // Ionic paints a page's background inside ion-content's shadow root; a gradient counts
          // by its first colour.
          const painted = getComputedStyle(
            (e.tagName === 'ION-CONTENT' && e.shadowRoot?.querySelector('#background-content')) ||
              e,
          );
          const colour = /gradient/.test(painted.backgroundImage)
            ? (/rgba?\([^)]*\)/.exec(painted.backgroundImage)?.[0] ?? '')
            : painted.backgroundColor;
          // Computed colours leave the alpha out when it is 1, so a missing fourth number means
          // opaque. A transparent background reads as four zeros and adds no layer.
          const [r = 0, g = 0, b = 0, a = 1] = (colour.match(/[\d.]+/g) ?? []).map(Number);
          if (!skip && a > 0) layers.push([r, g, b, a]);
          // Nothing beneath an opaque background can show through, so the walk ends there.
          if (!skip && a === 1) break;
          // Only the starting element is skipped; its ancestors count.
          skip = false;
          // At the top of a shadow root the walk goes on from its host. The document has no host,
          // which ends the loop.
          e = e.parentElement ?? ((e.getRootNode() as ShadowRoot).host as Element | null);
        }
        // White stands for the bare page when no layer is opaque. Layers are then laid on from the
        // farthest to the nearest: black at alpha 0.5 over white gives 0 × 0.5 + 255 × 0.5 =
        // 127.5, rounded to 128.
        let seen = [255, 255, 255];
        for (const [r, g, b, a] of layers.reverse())
          seen = [r, g, b].map((c, i) => c * a + (seen[i] ?? 255) * (1 - a));
        return `rgb(${seen.map(Math.round).join(', ')})`;
      };
      // A computed box shadow begins with its colour, so the pattern anchored at the start reads
      // it, and leaves `halo` undefined when the shadow is `none`.
      return {
        style: style.outlineStyle,
        width: Number.parseFloat(style.outlineWidth),
        offset: Number.parseFloat(style.outlineOffset),
        colour: style.outlineColor,
        // A halo drawn around the ring (a box shadow) is part of the mark.
        halo: /^rgba?\([^)]*\)/.exec(style.boxShadow)?.[0],
        control: opaque(drawn, false),
        behind: opaque(drawn, true),
      };
    });
  // Relative luminance as WCAG defines it: channels are made linear, then weighted by how bright
  // they look. Black gives 0 and white 1; an alpha value is cut off by the slice.
  const luminance = (rgb: string) => {
    const [r, g, b] = (rgb.match(/[\d.]+/g) ?? []).slice(0, 3).map((c) => {
      const v = Number(c) / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const contrast = (a: string, b: string) => {
    // Sorted with the lighter first, so the order of the arguments doesn't matter and the ratio is
    // never below 1. White and black give 1.05 / 0.05 = 21.
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (hi + 0.05) / (lo + 0.05);
  };
  const expectMark = async (what: string) => {
    const m = await mark();
    expect(m.style, `${what}: outline style`).toBe('solid');
    expect(m.width, `${what}: outline width`).toBeGreaterThanOrEqual(2);
    // Of the mark's tones, one stands out 3:1 against the control and one against its surroundings.
    const tones = m.halo ? [m.colour, m.halo] : [m.colour];
    // The better tone counts, so a dark ring with a light halo can pass on dark and light grounds
    // alike.
    const best = (against: string) => Math.max(...tones.map((t) => contrast(t, against)));
    expect(best(m.behind), `${what}: against what is behind`).toBeGreaterThanOrEqual(3);
    if (m.offset > -m.width)
      expect(best(m.control), `${what}: against the control`).toBeGreaterThanOrEqual(3);
  };
  const tabTo = async (
    match: (f: Awaited<ReturnType<typeof deepFocus>>) => boolean,
    what: string,
  ) => {
    // The focus has to come from real Tab presses, since a browser may not draw its
    // `:focus-visible` mark after a pointer click. The limit of 40 counts afresh from the last
    // stop.
    for (let presses = 0; !match(await deepFocus(page)); presses++) {
      expect(presses, `Tab reaches ${what}`).toBeLessThan(40);
      await page.keyboard.press('Tab');
    }
    await expectMark(what);
  };
  // On the green home: the balance pill, the profile button and "Start a collab".
  await tabTo((f) => f.testid === 'home-balance', 'the balance pill on green');
  // These stops continue from one another in the page's tab order.
  await tabTo((f) => f.testid === 'profile-button', 'the profile button on green');
  await tabTo((f) => f.text === 'Start a collab', '"Start a collab" on green');
  await tabTo((f) => f.testid === 'tab-home', 'the selected tab');
  await tabTo((f) => f.testid === 'tab-wallet', 'a tab');
  // The wallet tab still has the focus, so Enter opens the page that holds the next stop.
  await page.keyboard.press('Enter');
  await tabTo((f) => f.text === 'Copy address', 'an outlined button');
  await openTab(page, 'activity');
  // `walk` with 1000 shows as 4 VT here, and with 5000 as 20 VT in the care journey: 250 to one
  // VT.
  await expect(page.getByTestId('unclaimed-vt')).toHaveText('4 VT', { timeout: 15_000 });
  await tabTo((f) => f.text === 'Claim rewards', 'a filled button');
});

const care = careTest();

care.describe('keyboard alone', () => {
  // Its 200 % part is drawn at twice the density, as a zoomed page is.
  care.use({ deviceScaleFactor: 2 });

  care(
    'a care paid with the sliders set by keyboard, and focus back after each dialog',
    async ({ page }) => {
      care.setTimeout(180_000);
      await signUp(page, newUser('keys'));
      // `toBeFocused` retries, so the focus may come back a moment after the dialog is hidden.
      const backTo = async (opener: Locator, what: string) => {
        await expect(opener, `focus back on the opener of ${what}`).toBeFocused();
      };
      // Opens by keyboard, with the opener focused beforehand, so there is a definite place for
      // the focus to return to.
      const focusOpener = async (opener: Locator) => {
        await opener.focus();
        await page.keyboard.press('Enter');
      };

      // The claim dialog, closed with Esc, then validated.
      await openTab(page, 'activity');
      // Worth 20 VT, which the claim moves to the balance and the care below spends at "Confirm
      // for 20 VT". A shorter walk would leave the journey unable to pay.
      await walk(page, 5000);
      await expect(page.getByTestId('unclaimed-vt')).toHaveText('20 VT', { timeout: 15_000 });
      const claim = page.locator('app-activity').getByRole('button', { name: 'Claim rewards' });
      await focusOpener(claim);
      await expect(dialog(page, 'Claim rewards')).toBeVisible();
      await expectAccessible(page, 'the claim dialog');
      await page.keyboard.press('Escape');
      await expect(dialog(page, 'Claim rewards')).toBeHidden();
      await backTo(claim, 'the claim dialog');
      // Esc must have left the reward unclaimed, or there would be nothing to validate this time.
      await claim.click();
      await dialog(page, 'Claim rewards').getByRole('button', { name: 'Validate' }).click();
      await dialog(page, 'Validated!').getByRole('button', { name: 'Back to my activity' }).click();
      await expect(page.getByTestId('balance-pill')).toHaveText('Total 20.00000000 VT', {
        timeout: 15_000,
      });

      // Settings: each dialog by Esc, by its own button and by the backdrop, at 100 % and 200 %.
      await openSettings(page);
      const settings = page.locator('app-settings');
      // Five rounds at each size. None of them confirms its dialog, so the account survives Log
      // out and Delete account and serves the rest of the journey.
      for (const size of [{ width: 390, height: 844 }, ZOOMED]) {
        await page.setViewportSize(size);
        const zoom = size === ZOOMED ? '200 %' : '100 %';
        for (const [opener, close] of [
          ['Log out', 'Escape'],
          ['Log out', 'Cancel'],
          ['Change password', 'backdrop'],
          ['Recovery phrase', 'Escape'],
          ['Delete account', 'Escape'],
        ] as const) {
          const control = settings.getByRole('button', { name: opener, exact: true });
          await focusOpener(control);
          // The dialog is looked up by the same words as its opener, so a renamed button needs its
          // dialog renamed too, or a separate name here.
          const shown = dialog(page, opener);
          await expect(shown).toBeVisible();
          // The Cancel round shows the same Log out dialog as the round before it, which has been
          // checked already.
          if (close !== 'Cancel') await expectAccessible(page, `the ${opener} dialog at ${zoom}`);
          // The backdrop is clicked near its corner, because a click lands in the centre by
          // default, where the dialog can cover it.
          if (close === 'Escape') await page.keyboard.press('Escape');
          else if (close === 'backdrop')
            await shown.locator('ion-backdrop').click({ position: { x: 2, y: 2 } });
          else await shown.getByRole('button', { name: close }).click();
          await expect(shown).toBeHidden();
          await backTo(control, `${opener} (${close}) at ${zoom}`);
        }
      }
      await page.setViewportSize({ width: 390, height: 844 });

      // Join a tree from its details, read at 200 %, then take care of it with the keyboard alone.
      await openTab(page, 'market');
      await page.locator(`app-market [data-tree="${TREE}"]`).click();
      const details = page.locator('app-tree-details');
      // Waits for the loaded text; a layout check on a page still empty would find no faults and
      // prove nothing.
      await expect(details.getByTestId('tree-description')).toBeVisible();
      await page.setViewportSize(ZOOMED);
      await page.waitForTimeout(400);
      expect(await layoutFaults(page, 'app-tree-details'), 'tree details at 200 %').toEqual([]);
      await expectAccessible(page, 'tree details at 200 %');
      await page.setViewportSize({ width: 390, height: 844 });
      await details.getByRole('button', { name: 'Collaborate' }).click();
      // The move to the garden has to finish first, or it could arrive after home was opened and
      // replace it.
      await expect(page).toHaveURL(/\/tabs\/garden$/);
      await openTab(page, 'home');
      await page.setViewportSize(ZOOMED);
      await page.waitForTimeout(400);
      expect(await layoutFaults(page, 'app-home'), 'home with a tree at 200 %').toEqual([]);
      await expectAccessible(page, 'home with a tree at 200 %');
      await screenshot(page, 'zoom-home-tree');

      const takeCare = page.locator('app-home').getByRole('button', { name: 'Take care' });
      await focusOpener(takeCare);
      // A locator is looked up anew at each use, so this one serves both openings of the dialog.
      const care_ = dialog(page, 'Take care');
      await expect(care_).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(care_).toBeHidden();
      await backTo(takeCare, 'the take-care dialog');

      await focusOpener(takeCare);
      await expect(care_).toBeVisible();
      await page.waitForTimeout(500);
      const water = care_.locator('ion-range[data-slider="water"]');
      // Picks the block that contains the water slider, then the value inside it, so another
      // slider's percentage can't be read by mistake.
      const percent = care_
        .locator('.block', { has: page.locator('ion-range[data-slider="water"]') })
        .locator('.value');
      await water.locator('.range-knob-handle').focus();
      // The knob's focus ring: Ionic draws none of its own but a shade.
      // Ionic marks the knob focused on its next render.
      await expect
        .poll(() =>
          water.locator('.range-knob-handle').evaluate((el) => {
            const style = getComputedStyle(el);
            return `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}`;
          }),
        )
        .toBe('solid 3px rgb(0, 0, 0)');
      // The steps build on each other: from 100, PageDown takes 10 and the arrow 1, giving 89;
      // PageUp adds 10 for 99. Home goes to 0, PageUp to 10, and the last End leaves the water at
      // 100 % for the payment.
      for (const [key, shows] of [
        ['End', '100%'],
        ['PageDown', '90%'],
        ['ArrowLeft', '89%'],
        ['PageUp', '99%'],
        ['Home', '0%'],
        ['PageUp', '10%'],
        ['End', '100%'],
      ] as const) {
        await page.keyboard.press(key);
        await expect(percent, `after ${key}`).toHaveText(shows);
      }
      // The dialog is taller than the zoomed screen: it scrolls, shows that it does, and its
      // controls can be reached.
      const scroller = care_.locator('.ion-page');
      const scrolls = await scroller.evaluate((el) => ({
        overflow: el.scrollHeight > el.clientHeight,
        style: getComputedStyle(el).overflowY,
        shadow: getComputedStyle(el).backgroundImage,
      }));
      // Without overflow the two checks after it would say nothing about a dialog that needs
      // scrolling.
      expect(scrolls.overflow).toBe(true);
      expect(scrolls.style).toBe('auto');
      expect(scrolls.shadow).toContain('gradient');
      expect(await layoutFaults(page, 'app-take-care-dialog'), 'take-care at 200 %').toEqual([]);
      await expectAccessible(page, 'the take-care dialog at 200 %');
      await screenshot(page, 'zoom-take-care');
      // The price is part of the name, so finding the button also checks what the chosen amounts
      // cost.
      const confirm = care_.getByRole('button', { name: 'Confirm for 20 VT' });
      await confirm.focus();
      await page.keyboard.press('Enter');
      const congratulations = dialog(page, 'Congratulations!');
      await expect(congratulations).toBeVisible();
      await congratulations.getByRole('button', { name: 'Back to home' }).click();
      // The garden is opened only once its dot shows, as the steps after it need a ticket in the
      // rewards list.
      await expect(page.getByTestId('garden-dot')).toBeVisible({ timeout: 20_000 });

      // The ticket dialog at 320 × 568: QR and close button reachable by scrolling.
      await page.setViewportSize(SMALL);
      await openTab(page, 'garden');
      const garden = page.locator('app-garden');
      // Matched by its start, so whatever follows the word in the label doesn't matter.
      await garden.getByRole('button', { name: /^Rewards/ }).click();
      const card = garden.locator('[data-ticket]').first();
      await focusOpener(card);
      const ticket = dialog(page, 'Ticket');
      await expect(ticket.getByText('Reward available')).toBeVisible();
      const close = ticket.getByRole('button', { name: 'Close', exact: true }).last();
      // `expectInView` measures without scrolling, so the button is brought into view first.
      await close.scrollIntoViewIfNeeded();
      await expectInView(page, close, 'the close button of the ticket');
      await expectAccessible(page, 'the ticket dialog at 320 × 568');
      const shade = await ticket.locator('app-ticket-dialog .card').evaluate((el) => ({
        overflow: el.scrollHeight > el.clientHeight,
        shadow: getComputedStyle(el).backgroundImage,
      }));
      expect(
        shade.overflow && shade.shadow.includes('gradient'),
        'the ticket shows it scrolls',
      ).toBe(true);
      await close.click();
      await expect(ticket).toBeHidden();
      await backTo(card, 'the ticket dialog');
    },
  );
});

// A journey of its own, in the shared system: the wide screen keeps a readable column.
test('at 768 × 1024 the content keeps a centred column', async ({ page }) => {
  await signUp(page, newUser('wide'));
  await page.setViewportSize({ width: 768, height: 1024 });
  await openSettings(page);
  const box = await page.locator('app-settings .card').boundingBox();
  expect(box && box.width <= 600, 'the column is at most 600 pixels wide').toBe(true);
  // 384 is half of 768. A column 600 wide starting at 84 has its middle at 84 + 300 = 384.
  expect(box && Math.abs(box.x + box.width / 2 - 384) < 2, 'the column is centred').toBe(true);
  await button(page, 'Back').click();
});
