/*
 * Two lookup tables describe the sponsor campaign by chain asset key. The wallet service treats an
 * asset from the balance map as a ticket when its key is in the first table, and takes the
 * ticket's name from there. It attaches an entry of the second table to asset data as extra
 * details. A ticket's `tree` is a key into the second table, so 1048579 leads to 1048585, and both
 * sides must change together. A key outside the tables reads as undefined despite the declared
 * type.
 */
import type { TicketObject, TreeObject } from './models';

/**
 * Ends with a slash because the file names are appended directly.
 */
const LOGOS = 'assets/img/sponsor-logos/';

/** The six sponsor ticket assets, the tree each belongs to and the reward it names. */
export const TICKET_OBJECTS: Readonly<Record<number, TicketObject>> = {
  1048578: { tree: 1048584, name: 'Free coffee of your choice' },
  1048579: { tree: 1048585, name: 'Free paperback from the shelf' },
  1048580: { tree: 1048586, name: 'Free day pass to the climbing wall' },
  1048581: { tree: 1048587, name: 'Free pastry with any drink' },
  1048582: { tree: 1048588, name: 'Free bike tune-up' },
  1048583: { tree: 1048589, name: 'Free fruit basket' },
};

/** The six sponsored tree assets: sponsor logo and name, and the artist who drew the tree. */
export const TREE_OBJECTS: Readonly<Record<number, TreeObject>> = {
  1048584: {
    sponsorLogo: `${LOGOS}green-steps-cafe.svg`,
    sponsorName: 'Green Steps Café',
    artistName: 'Mira Holt',
    artistLink: 'https://example.org/artists/mira-holt',
  },
  1048585: {
    sponsorLogo: `${LOGOS}blue-heron-books.svg`,
    sponsorName: 'Blue Heron Books',
    artistName: 'Tomas Verel',
    artistLink: 'https://example.org/artists/tomas-verel',
  },
  1048586: {
    sponsorLogo: `${LOGOS}summit-outdoor.svg`,
    sponsorName: 'Summit Outdoor',
    artistName: 'Ines Dalmar',
    artistLink: 'https://example.org/artists/ines-dalmar',
  },
  1048587: {
    sponsorLogo: `${LOGOS}petal-bakery.svg`,
    sponsorName: 'Petal Bakery',
    artistName: 'Kofi Annor',
    artistLink: 'https://example.org/artists/kofi-annor',
  },
  1048588: {
    sponsorLogo: `${LOGOS}nordic-cycles.svg`,
    sponsorName: 'Nordic Cycles',
    artistName: 'Lena Sørby',
    artistLink: 'https://example.org/artists/lena-sorby',
  },
  1048589: {
    sponsorLogo: `${LOGOS}sunny-market.svg`,
    sponsorName: 'Sunny Market',
    artistName: 'Rafael Quint',
    artistLink: 'https://example.org/artists/rafael-quint',
  },
};
