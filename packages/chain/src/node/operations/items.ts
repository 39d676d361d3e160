// Item issues: assets, imprints and templates.
import type { ByteLike } from '../../codec/types.js';
import type { KeyPair } from '../../crypto/key-pair.js';
import { tranAsset } from '../../transactions/issue-asset.js';
import type { RawTransaction } from '../../transactions/raw-transaction.js';
import { tranImprint } from '../../transactions/transaction-imprint.js';
import { tranTemplate } from '../../transactions/transaction-template.js';
import type { BroadcastResult } from '../requests/broadcast-request.js';
import { type ChainState, chainBinding, portOf } from './chain-binding.js';
import { broadcastBuilt, postOf } from './steps.js';

/**
 * Null and undefined are both accepted and reach the builder as they are; nothing here replaces
 * them with empty bytes.
 */
type Media = ByteLike | null | undefined;
type Text = string | null | undefined;

/**
 * Key pair, name, asset type, quantity, scale, icon, image, description, base64, icon type,
 * image type.
 */
export type AssetArgs = [
  keyPair: KeyPair,
  name: string,
  assetType: number,
  quantity: number,
  scale: number,
  icon: Media,
  image: Media,
  description: Text,
  base64: boolean,
  iconType?: number,
  imageType?: number,
];

/** Key pair, names, icon, image, description, base64. */
export type ImprintArgs = [
  keyPair: KeyPair,
  names: readonly string[],
  icon: Media,
  image: Media,
  description: Text,
  base64: boolean,
];

/** Key pair, name, icon, image, description, base64. */
export type TemplateArgs = [
  keyPair: KeyPair,
  name: string,
  icon: Media,
  image: Media,
  description: Text,
  base64: boolean,
];

/**
 * The rest parameter is destructured by position, so the order in `AssetArgs` is the calling
 * contract, and `registerAsset` can spread the same tuple into this call.
 */
export async function tranRawAsset(
  state: ChainState,
  ...[
    keyPair,
    name,
    assetType,
    quantity,
    scale,
    icon,
    image,
    description,
    base64,
    iconType,
    imageType,
  ]: AssetArgs
): Promise<RawTransaction> {
  // Awaited before the builder runs: off the main chain this may ask the node for its first block,
  // and a failure there rejects before anything is built.
  const genesis = await chainBinding(state);
  // The port and the genesis bytes go in between description and base64, so the builder's argument
  // order differs from the tuple's. The port is passed in side-chain mode too.
  return tranAsset(
    keyPair,
    name,
    assetType,
    quantity,
    scale,
    icon,
    image,
    description,
    portOf(state),
    genesis,
    base64,
    iconType,
    imageType,
  );
}

export async function registerAsset(
  state: ChainState,
  ...args: AssetArgs
): Promise<BroadcastResult> {
  const built = await tranRawAsset(state, ...args);
  // Index 8 is the base64 flag, counting from keyPair at 0. The same flag shaped the built text,
  // so the post has to follow it; adding an element before it in `AssetArgs` means changing this
  // index.
  return broadcastBuilt(built, postOf(state.request, args[8]));
}

/**
 * Builds only and sends nothing; broadcasting the result is up to the caller.
 */
export async function tranRawImprint(
  state: ChainState,
  ...[keyPair, names, icon, image, description, base64]: ImprintArgs
): Promise<RawTransaction> {
  const genesis = await chainBinding(state);
  return tranImprint(keyPair, names, icon, image, description, portOf(state), genesis, base64);
}

/**
 * Also builds without sending. It takes one name, where the imprint takes a list of names.
 */
export async function tranRawTemplate(
  state: ChainState,
  ...[keyPair, name, icon, image, description, base64]: TemplateArgs
): Promise<RawTransaction> {
  const genesis = await chainBinding(state);
  return tranTemplate(keyPair, name, icon, image, description, portOf(state), genesis, base64);
}
