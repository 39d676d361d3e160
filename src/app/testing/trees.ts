// Small tree and ticket entries for the tests.
import type { TicketEntry, TreeEntry } from '../services/models';

/**
 * One key and name fill both halves, so treeStats and treeData agree on which tree they describe.
 */
export function tree(
  key: number,
  options: { v?: unknown; maxTokens?: number; d?: string; name?: string } = {},
): TreeEntry {
  const description: Record<string, unknown> = {};
  // Tests for presence, not value: { v: undefined } still creates a v property, while an undefined
  // d on the next line leaves none.
  if ('v' in options) description.v = options.v;
  if (options.d !== undefined) description.d = options.d;
  return {
    treeStats: {
      assetKey: key,
      name: options.name ?? `Tree ${key}`,
      maxTokens: options.maxTokens,
      status: { water: 0.5, sunshine: 0.57, health: 1, love: 0 },
    },
    treeData: {
      assetData: { key, name: options.name ?? `Tree ${key}`, imageURL: `/img/${key}.svg` },
      assetDescription: description,
      assetExtra: {
        sponsorLogo: `logo-${key}.svg`,
        sponsorName: `Sponsor ${key}`,
        artistName: 'A',
        artistLink: 'https://a.test',
      },
    },
  };
}

/**
 * Valid unless told otherwise; ticket(3, false) gives an invalid one with logo /t/3.svg.
 */
export function ticket(id: number, valid = true): TicketEntry {
  return { id, logo: `/t/${id}.svg`, name: `Ticket ${id}`, description: '', valid, qr: `q/${id}` };
}
