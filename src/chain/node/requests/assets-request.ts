/*
 * Reads asset lists, single assets, balances and pictures by putting keys and addresses into the
 * path. Most answers come through `fetchJSON`, while the two picture reads use `fetch` and leave
 * the response body to the caller.
 */
import { encodeUri, NodeBaseRequest, part } from '../base-request.js';

/** Assets, their data and images, and balances. */
export class AssetsRequest extends NodeBaseRequest {
  assets(): Promise<unknown> {
    return this.fetchJSON('assets/');
  }

  asset(assetKey: number | string): Promise<unknown> {
    return this.fetchJSON(`asset/${part(assetKey)}`);
  }

  addressassets(address: string): Promise<unknown> {
    return this.fetchJSON(`addressassets/${part(address)}`);
  }

  assetBalance(address: string, assetKey: number | string): Promise<unknown> {
    return this.fetchJSON(`addressassetbalance/${part(address)}/${part(assetKey)}`);
  }

  /**
   * The text gets `encodeUri` on top of `part`, since it is free text inside a path segment.
   */
  assetsfilter(text: string): Promise<unknown> {
    return this.fetchJSON(`assetsfilter/${encodeUri(part(text))}`);
  }

  data(assetKey: number | string): Promise<unknown> {
    return this.fetchJSON(`assetdata/${part(assetKey)}`);
  }

  /**
   * Resolves to the `Response` itself, so the caller must read the body.
   */
  assetimage(assetKey: number | string): Promise<Response> {
    return this.fetch(`assetimage/${part(assetKey)}`);
  }

  asseticon(assetKey: number | string): Promise<Response> {
    return this.fetch(`asseticon/${part(assetKey)}`);
  }
}
