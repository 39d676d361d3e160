// Reads the genesis file and the shared seed of the six trees into the ledger's first state.
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { sha512 } from '@noble/hashes/sha2.js';
import { Base58, utf8Encode } from '@veltrana/chain';
import { CARE_PRICE_VT } from '../../src/contract/index.js';
import { isValidAddressText } from './address.js';
import { toUnits } from './amount.js';

/**
 * Ledger.insertAsset binds these field names as the named parameters of its INSERT, so a renamed
 * field must be renamed in that SQL too. checkedIssue in apply.ts builds the same shape for assets
 * issued later.
 */
export interface GenesisAsset {
  key: number;
  name: string;
  assetTypeKey: number;
  scale: number;
  /** Total issued, in units. */
  quantity: bigint;
  owner: string;
  description: string;
  /** Absolute path of the image file, or null. */
  image: string | null;
  icon: string | null;
  /** Tree assets only: the prize maximum in units of the care asset, and the ticket paired. */
  maxTokens: bigint | null;
  ticketKey: number | null;
}

export interface Genesis {
  /** Base58 of the genesis block's 64-byte signature: a hash of everything below. */
  signature: string;
  timestamp: number;
  contractAddress: string;
  treasuryAddress: string | null;
  /** The asset that care payments are made in (VT). */
  careAssetKey: number;
  careTitle: string;
  /** What a care costs, in units of the care asset: a smaller payment earns no prize. */
  carePrice: bigint;
  assets: GenesisAsset[];
  /** Opening balances in units, by address, then asset key. */
  balances: Map<string, Map<number, bigint>>;
}

interface AssetFile {
  key: number;
  name: string;
  assetTypeKey: number;
  scale: number;
  description?: string;
  image?: string;
  icon?: string;
}

/**
 * The parsed JSON is only cast to this shape, so nothing checks the fields at run time except the
 * tests in loadGenesis. Balances map an asset key, as text, to a decimal amount of that asset, not
 * to units.
 */
interface GenesisFile {
  timestamp: number;
  seed: string;
  images: string;
  care: { assetKey: number; title: string };
  assets: AssetFile[];
  trees: { assetTypeKey: number; entries: { key: number; image: string; d: string }[] };
  tickets: {
    assetTypeKey: number;
    name: string;
    entries: { key: number; image: string; description: string }[];
  };
  treasury: { balances: Record<string, string> };
  accounts?: { address: string; balances: Record<string, string> }[];
}

/**
 * maxTokens is counted in whole care assets here; loadGenesis turns it into units with the care
 * asset's scale.
 */
interface SeedTree {
  assetKey: number;
  ticketKey: number;
  name: string;
  sponsor: string;
  maxTokens: number;
}

/**
 * Returning never lets a lookup end in "?? fail(...)" and still have the type of the value found.
 */
function fail(path: string, what: string): never {
  throw new Error(`genesis ${path}: ${what}`);
}

/**
 * A placeholder with no value stays in the text as written. The replacement is a function, so a
 * "$" in a sponsor's or tree's name is copied literally.
 */
function fill(template: string, values: Record<string, string>): string {
  return template.replace(/\{(\w+)\}/g, (whole, name: string) => values[name] ?? whole);
}

/** Reads the genesis file (and the tree seed it names) for the given contract and treasury. */
export function loadGenesis(
  path: string,
  contractAddress: string,
  treasuryAddress: string | null,
): Genesis {
  const file = JSON.parse(readFileSync(path, 'utf8')) as GenesisFile;
  const base = dirname(path);
  const seedPath = resolve(base, file.seed);
  const seed = (JSON.parse(readFileSync(seedPath, 'utf8')) as { trees: SeedTree[] }).trees;
  const imagesDir = resolve(base, file.images ?? 'images');
  // A missing or empty name gives null, not the path of the images folder itself.
  const image = (name: string | undefined) => (name ? resolve(imagesDir, name) : null);

  const assets: GenesisAsset[] = [];
  const byKey = new Map<number, GenesisAsset>();
  // The map and the list hold the same object, so a quantity raised later through byKey also shows
  // in assets.
  const add = (asset: GenesisAsset) => {
    if (!Number.isSafeInteger(asset.key) || asset.key <= 0)
      fail(path, `bad asset key ${asset.key}`);
    if (byKey.has(asset.key)) fail(path, `asset ${asset.key} is defined twice`);
    // At scale 18 one whole asset is 10^18 units, which still fits the signed 64-bit column that
    // holds units.
    if (!Number.isInteger(asset.scale) || asset.scale < 0 || asset.scale > 18) {
      fail(path, `asset ${asset.key} has a bad scale ${asset.scale}`);
    }
    byKey.set(asset.key, asset);
    assets.push(asset);
  };

  // Quantities start at zero and are raised only by credit below, as balances are handed out.
  for (const a of file.assets) {
    add({
      key: a.key,
      name: a.name,
      assetTypeKey: a.assetTypeKey,
      scale: a.scale,
      quantity: 0n,
      owner: contractAddress,
      description: a.description ?? '',
      image: image(a.image),
      icon: image(a.icon ?? a.image),
      maxTokens: null,
      ticketKey: null,
    });
  }
  // The plain assets must be registered before this lookup, and the trees after it, because their
  // prize maximum is converted with the care asset's scale.
  const care =
    byKey.get(file.care.assetKey) ?? fail(path, `care asset ${file.care.assetKey} is not defined`);
  const carePrice = BigInt(CARE_PRICE_VT) * 10n ** BigInt(care.scale);

  const balances = new Map<string, Map<number, bigint>>();
  // Raising the quantity along with the balance keeps each asset's total equal to the sum of its
  // opening balances. The asset must already have been added, and repeated credits of one address
  // and asset add up.
  const credit = (address: string, key: number, units: bigint) => {
    let row = balances.get(address);
    if (!row) {
      row = new Map();
      balances.set(address, row);
    }
    row.set(key, (row.get(key) ?? 0n) + units);
    const asset = byKey.get(key)!;
    asset.quantity += units;
  };

  const treeEntries = new Map(file.trees.entries.map((e) => [e.key, e]));
  const ticketEntries = new Map(file.tickets.entries.map((e) => [e.key, e]));
  // The seed decides which trees exist and in what order; a tree or ticket entry that no seed tree
  // names is ignored.
  for (const tree of seed) {
    const t =
      treeEntries.get(tree.assetKey) ?? fail(path, `no tree entry for seed tree ${tree.assetKey}`);
    const k =
      ticketEntries.get(tree.ticketKey) ?? fail(path, `no ticket entry for ${tree.ticketKey}`);
    const maxTokens = toUnits(String(tree.maxTokens), care.scale);
    if (maxTokens === null || maxTokens < 0n) fail(seedPath, `bad maxTokens of ${tree.assetKey}`);
    const names = { sponsor: tree.sponsor, tree: tree.name };
    add({
      key: tree.assetKey,
      name: tree.name,
      assetTypeKey: file.trees.assetTypeKey,
      scale: 0,
      quantity: 0n,
      owner: contractAddress,
      description: JSON.stringify({ v: 0, d: fill(t.d, names) }),
      image: image(t.image),
      icon: image(t.image),
      maxTokens,
      ticketKey: tree.ticketKey,
    });
    add({
      key: tree.ticketKey,
      name: fill(file.tickets.name, names),
      assetTypeKey: file.tickets.assetTypeKey,
      scale: 0,
      quantity: 0n,
      owner: contractAddress,
      description: fill(k.description, names),
      image: image(k.image),
      icon: image(k.image),
      maxTokens: null,
      ticketKey: null,
    });
    // A tree has scale 0, so this single unit is the whole tree, and the contract holds it.
    credit(contractAddress, tree.assetKey, 1n);
    // One ticket for every prize the tree can give.
    const prizes = (maxTokens + carePrice - 1n) / carePrice;
    // The division rounds up because runCareContract still gives a prize while any part of the
    // maximum is left. With a maximum of 25 units and a price of 10, (25 + 9) / 10 gives 3: cares
    // made at 0, 10 and 20 poured win, and one at 30 does not. A maximum of 0 gives no tickets and
    // no balance row.
    if (prizes > 0n) credit(contractAddress, tree.ticketKey, prizes);
  }

  const openings: { address: string; balances: Record<string, string> }[] = [
    ...(file.accounts ?? []),
  ];
  // Without a treasury address the file's treasury balances go unused. An address that is also
  // listed under accounts gets both sets of balances.
  if (treasuryAddress !== null)
    openings.unshift({ address: treasuryAddress, balances: file.treasury.balances });
  for (const account of openings) {
    if (!isValidAddressText(account.address)) fail(path, `bad account address ${account.address}`);
    for (const [keyText, amount] of Object.entries(account.balances)) {
      const asset =
        byKey.get(Number(keyText)) ?? fail(path, `unknown asset ${keyText} in a balance`);
      // An amount of "1.5" at scale 2 becomes 150 units. Zero is accepted and still makes a
      // balance row.
      const units = toUnits(amount, asset.scale);
      if (units === null || units < 0n) fail(path, `bad amount ${amount} of asset ${keyText}`);
      credit(account.address, asset.key, units);
    }
  }

  // The genesis signature stands for this exact opening state, so a ledger made from another
  // one (another treasury, other assets) is recognised.
  const canonical = JSON.stringify({
    timestamp: file.timestamp,
    contractAddress,
    treasuryAddress,
    care: file.care,
    assets: assets.map((a) => ({
      ...a,
      quantity: String(a.quantity),
      maxTokens: a.maxTokens?.toString() ?? null,
      image: null,
      icon: null,
    })),
    balances: [...balances].map(([address, row]) => [
      address,
      [...row].map(([k, u]) => [k, String(u)]),
    ]),
  });
  // The text depends on the order of assets and balances, so reordering the seed alone gives
  // another signature, and Ledger.init then refuses a ledger stored under the old one. Image paths
  // are blanked because they are absolute and would differ from folder to folder.
  const signature = Base58.encodeSync(sha512(utf8Encode(`veltrana devnode genesis ${canonical}`)));

  return {
    signature,
    timestamp: file.timestamp,
    contractAddress,
    treasuryAddress,
    careAssetKey: care.key,
    careTitle: file.care.title,
    carePrice,
    assets,
    balances,
  };
}
