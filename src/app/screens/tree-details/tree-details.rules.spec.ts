/*
 * Pins down the pure rules behind the tree page, mostly as tables of input and expected output,
 * and runs the HTML sanitiser on one hostile sample. The cases are independent and share no state,
 * except that the sanitiser test looks at a global which its own sample would set.
 */
import { describe, expect, it } from 'vitest';
import { sanitiseHtml } from './sanitise';
import {
  isContributing,
  safeExternalLink,
  treeKeyOf,
  withoutTree,
  withTree,
} from './tree-details.rules';

describe('contributing list', () => {
  // The last row holds the key twice: adding changes nothing, and removing takes out only the
  // first, so [1048585, 1048584, 1048585] becomes [1048584, 1048585].
  it.each([
    { list: [], key: 1048585, contributing: false, added: [1048585], removed: [] },
    {
      list: [1048584],
      key: 1048585,
      contributing: false,
      added: [1048584, 1048585],
      removed: [1048584],
    },
    {
      list: [1048585, 1048584],
      key: 1048585,
      contributing: true,
      added: [1048585, 1048584],
      removed: [1048584],
    },
    {
      list: [1048585, 1048584, 1048585],
      key: 1048585,
      contributing: true,
      added: [1048585, 1048584, 1048585],
      removed: [1048584, 1048585],
    },
  ])('$list with $key', ({ list, key, contributing, added, removed }) => {
    expect(isContributing(list, key)).toBe(contributing);
    expect(withTree(list, key)).toEqual(added);
    expect(withoutTree(list, key)).toEqual(removed);
  });

  it('a missing list is not contributing', () => {
    expect(isContributing(undefined, 1048585)).toBe(false);
  });
});

describe('artist links', () => {
  // Accepted links come back as the URL parser writes them: trimmed, with scheme and host in lower
  // case. "//example.org/a" has no scheme, so parsing it without a base throws and gives null.
  it.each([
    ['https://example.org/artists/mira', 'https://example.org/artists/mira'],
    ['http://example.org/', 'http://example.org/'],
    [' HTTPS://Example.org/a ', 'https://example.org/a'],
    ['javascript:alert(1)', null],
    ['JaVaScRiPt:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['file:///etc/passwd', null],
    ['//example.org/a', null],
    ['/artists/mira', null],
    ['', null],
    [undefined, null],
  ])('%s opens %s', (link, opened) => {
    expect(safeExternalLink(link)).toBe(opened);
  });
});

describe('route tree key', () => {
  // The empty string needs its own row because Number('') is 0, which would otherwise pass as a
  // key.
  it.each([
    ['1048585', 1048585],
    [null, null],
    ['', null],
    ['abc', null],
    ['1.5', null],
  ])('%s gives %s', (param, key) => {
    expect(treeKeyOf(param)).toBe(key);
  });
});

describe('description sanitising', () => {
  it('removes scripts, handlers, active content and unsafe links, keeps the formatting', async () => {
    const html = await sanitiseHtml(
      '<p><strong>Oak</strong> <em>old</em></p><script>window.hit=1</script>' +
        '<img src="https://x.test/a.png" onerror="window.hit=2">' +
        '<a href="javascript:alert(1)">bad</a><a href="https://ok.test/">good</a>' +
        '<iframe src="https://x.test"></iframe><svg><script>1</script></svg>' +
        '<form action="https://x.test"><input name="p"></form><p style="position:fixed">s</p>',
    );
    expect(html).toContain('<strong>Oak</strong> <em>old</em>');
    expect(html).toContain('<a href="https://ok.test/">good</a>');
    expect(html).not.toMatch(/script|onerror|javascript|iframe|form|input|style=/i);
    // The script would set 1 and the image handler 2; undefined shows that neither ran during
    // sanitising.
    expect((window as { hit?: number }).hit).toBeUndefined();
  });

  it('gives nothing for a missing description', async () => {
    expect(await sanitiseHtml(undefined)).toBe('');
  });
});
