/*
 * Reads single blocks, by signature, by height or from either end of the chain, along with the
 * signature of a following block and the node's own information. Apart from `height`, each read is
 * checked against a shape and may complete with a `NodeRefusal`. A signature taken from one block
 * can be passed to `childBlock` to step forward along the chain.
 */
import type { NodeRefusal } from '../answer-shape.js';
import {
  BLOCK,
  BLOCK_SIGNATURE,
  BLOCK_SIGNATURES,
  type Block,
  type BlockSignatures,
  NODE_INFO,
  type NodeInfo,
} from '../answers.js';
import { NodeBaseRequest, part } from '../base-request.js';

/** Single blocks and the chain's head. */
export class BlockRequest extends NodeBaseRequest {
  /** Raw: the body holds the chain's height. */
  height(): Promise<Response> {
    // No shape check applies here: the caller gets the `Response` and must read and parse the
    // body.
    return this.fetch('height');
  }

  /** The first block's signatures; the first one is the genesis block's. */
  firstBlock(): Promise<BlockSignatures | NodeRefusal> {
    // The path asks for one entry starting at height 1, so block heights count from 1, not 0.
    return this.fetchChecked(
      'BlockRequest.firstBlock',
      BLOCK_SIGNATURES,
      'blockssignaturesfromheight/1/1',
    );
  }

  lastBlock(): Promise<Block | NodeRefusal> {
    return this.fetchChecked('BlockRequest.lastBlock', BLOCK, 'lastblock');
  }

  blockBySignature(signature: string): Promise<Block | NodeRefusal> {
    return this.fetchChecked('BlockRequest.blockBySignature', BLOCK, `block/${part(signature)}`);
  }

  blockByHeight(height: number): Promise<Block | NodeRefusal> {
    return this.fetchChecked('BlockRequest.blockByHeight', BLOCK, `blockbyheight/${part(height)}`);
  }

  /**
   * Completes with the signature text alone; `childBlock` takes the same argument and gives the
   * whole block.
   */
  childBlockSignature(signature: string): Promise<string | NodeRefusal> {
    return this.fetchChecked(
      'BlockRequest.childBlockSignature',
      BLOCK_SIGNATURE,
      `childblocksignature/${part(signature)}`,
    );
  }

  childBlock(signature: string): Promise<Block | NodeRefusal> {
    return this.fetchChecked('BlockRequest.childBlock', BLOCK, `childblock/${part(signature)}`);
  }

  info(): Promise<NodeInfo | NodeRefusal> {
    return this.fetchChecked('BlockRequest.info', NODE_INFO, 'info');
  }
}
