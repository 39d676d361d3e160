// A tree description from the chain that carries a script, handlers and active content shows
// as text only: nothing runs and none of it reaches the DOM.
import { join } from 'node:path';
import { careTest, FIXTURES } from './fixtures/care-system.js';
import { expect, expectAccessible, newUser, openTab, screenshot, signUp } from './support/index.js';

const test = careTest(join(FIXTURES, 'genesis-hostile-description.json'));
const TREE = 1048585;

test('a hostile tree description runs nothing and leaves no handler in the DOM', async ({
  page,
}) => {
  // The image's handler never reaches the DOM; the policy refuses it even while the sanitiser
  // parses the description.
  test.info().annotations.push({
    type: 'refused by the policy',
    description: 'Executing inline event handler',
  });
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await signUp(page, newUser('reader'));
  await openTab(page, 'market');
  await page.locator(`app-market [data-tree="${TREE}"]`).click();
  await expect(page).toHaveURL(new RegExp(`/tree-details/${TREE}$`));
  const description = page.getByTestId('tree-description');
  await expect(description).toContainText('carries a hostile description');
  await expect(description).toContainText('Sponsored by');

  // Give an image error or a hover the chance to fire.
  await description.hover();
  // The javascript: address is gone, so the text is no link any more and a tap does nothing.
  await expect(page.getByRole('link', { name: 'Read more' })).toHaveCount(0);
  await description.getByText('Read more').click();
  await page.waitForTimeout(500);

  const found = await page.evaluate(() => {
    const root = document.querySelector('[data-testid="tree-description"]');
    const all = root ? [root, ...Array.from(root.querySelectorAll('*'))] : [];
    return {
      hacked: (window as { __veltranaHacked?: string }).__veltranaHacked ?? null,
      scripts: root?.querySelectorAll('script, iframe, svg, object, embed').length ?? -1,
      handlers: all.flatMap((el) =>
        Array.from(el.attributes)
          .filter((a) => a.name.startsWith('on'))
          .map((a) => a.name),
      ),
      javascriptLinks: Array.from(root?.querySelectorAll('[href], [src]') ?? []).filter((el) =>
        /^\s*javascript:/i.test(el.getAttribute('href') ?? el.getAttribute('src') ?? ''),
      ).length,
      anywhere: document.documentElement.outerHTML.includes('__veltranaHacked'),
    };
  });
  expect(found).toEqual({
    hacked: null,
    scripts: 0,
    handlers: [],
    javascriptLinks: 0,
    anywhere: false,
  });
  expect(dialogs).toEqual([]);
  await expect(page).toHaveURL(new RegExp(`/tree-details/${TREE}$`));
  await screenshot(page, 'tree-details-sanitised');
  await expectAccessible(page, 'tree details, hostile description');
});
