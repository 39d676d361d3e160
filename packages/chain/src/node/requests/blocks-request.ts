/*
 * Reads consecutive blocks, or only their signatures, from a starting height, checking each answer
 * against its list shape. Both methods place height before count in the path, and neither checks
 * the range itself.
 */
import type { NodeRefusal } from '../answer-shape.js';
import { BLOCK_SIGNATURES, BLOCKS, type Block, type BlockSignatures } from '../answers.js';
import { NodeBaseRequest, part } from '../base-request.js';

/** Runs of blocks from a height. */
export class BlocksRequest extends NodeBaseRequest {
  blocksFromHeight(height: number, count: number): Promise<Block[] | NodeRefusal> {
    return this.fetchChecked(
      'BlocksRequest.blocksFromHeight',
      BLOCKS,
      `blocksfromheight/${part(height)}/${part(count)}`,
    );
  }

  /**
   * Called with 1 and 1, it asks for the same path as `BlockRequest.firstBlock`.
   */
  blocksSignaturesFromHeight(
    height: number,
    count: number,
  ): Promise<BlockSignatures | NodeRefusal> {
    return this.fetchChecked(
      'BlocksRequest.blocksSignaturesFromHeight',
      BLOCK_SIGNATURES,
      `blockssignaturesfromheight/${part(height)}/${part(count)}`,
    );
  }
}
