/*
 * Reads asset descriptions, address balances and asset pictures from the node. The descriptive and
 * balance reads go through `fetchChecked` with the shape that matches their return type, and may
 * complete with a `NodeRefusal`. The two picture reads hand back the `Response` itself, so the
 * caller consumes its body.
 */
import type { NodeRefusal } from '../answer-shape.js';
import {
  ADDRESS_BALANCES,
  type AddressBalances,
  ASSET,
  ASSET_BALANCE,
  ASSET_NAMES,
  ASSETS,
  type AssetBalance,
  type AssetNames,
  type NodeAsset,
} from '../answers.js';
import { encodeUri, NodeBaseRequest, part } from '../base-request.js';

/** Assets, their data and images, and balances. */
export class AssetsRequest extends NodeBaseRequest {
  assets(): Promise<AssetNames | NodeRefusal> {
    return this.fetchChecked('AssetsRequest.assets', ASSET_NAMES, 'assets/');
  }

  asset(assetKey: number | string): Promise<NodeAsset | NodeRefusal> {
    return this.fetchChecked('AssetsRequest.asset', ASSET, `asset/${part(assetKey)}`);
  }

  addressassets(address: string): Promise<AddressBalances | NodeRefusal> {
    return this.fetchChecked(
      'AssetsRequest.addressassets',
      ADDRESS_BALANCES,
      `addressassets/${part(address)}`,
    );
  }

  assetBalance(address: string, assetKey: number | string): Promise<AssetBalance | NodeRefusal> {
    return this.fetchChecked(
      'AssetsRequest.assetBalance',
      ASSET_BALANCE,
      `addressassetbalance/${part(address)}/${part(assetKey)}`,
    );
  }

  /**
   * The search text is the one argument here that also passes through `encodeUri`, because it is
   * free text placed in a path segment.
   */
  assetsfilter(text: string): Promise<NodeAsset[] | NodeRefusal> {
    return this.fetchChecked(
      'AssetsRequest.assetsfilter',
      ASSETS,
      `assetsfilter/${encodeUri(part(text))}`,
    );
  }

  /**
   * Uses the same `ASSET` shape as `asset`, but reads the `assetdata` path.
   */
  data(assetKey: number | string): Promise<NodeAsset | NodeRefusal> {
    return this.fetchChecked('AssetsRequest.data', ASSET, `assetdata/${part(assetKey)}`);
  }

  /**
   * No shape is applied to the answer, so there is no `NodeRefusal` in the result type.
   */
  assetimage(assetKey: number | string): Promise<Response> {
    return this.fetch(`assetimage/${part(assetKey)}`);
  }

  asseticon(assetKey: number | string): Promise<Response> {
    return this.fetch(`asseticon/${part(assetKey)}`);
  }
}
