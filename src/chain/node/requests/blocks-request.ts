/*
 * Both reads take a starting height and then a count as path segments; one asks for blocks, the
 * other for their signatures.
 */
import { NodeBaseRequest, part } from '../base-request.js';

/** Runs of blocks from a height. */
export class BlocksRequest extends NodeBaseRequest {
  blocksFromHeight(height: number, count: number): Promise<unknown> {
    return this.fetchJSON(`blocksfromheight/${part(height)}/${part(count)}`);
  }

  blocksSignaturesFromHeight(height: number, count: number): Promise<unknown> {
    return this.fetchJSON(`blockssignaturesfromheight/${part(height)}/${part(count)}`);
  }
}
