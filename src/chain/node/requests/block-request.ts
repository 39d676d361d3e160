import { NodeBaseRequest, part } from '../base-request.js';

/** Single blocks and the chain's head. */
export class BlockRequest extends NodeBaseRequest {
  /** Raw: the body holds the chain's height. */
  height(): Promise<Response> {
    return this.fetch('height');
  }

  /** The first block's signatures; the first one is the genesis block's. */
  firstBlock(): Promise<unknown> {
    return this.fetchJSON('blockssignaturesfromheight/1/1');
  }

  lastBlock(): Promise<unknown> {
    return this.fetchJSON('lastblock');
  }

  blockBySignature(signature: string): Promise<unknown> {
    return this.fetchJSON(`block/${part(signature)}`);
  }

  blockByHeight(height: number): Promise<unknown> {
    return this.fetchJSON(`blockbyheight/${part(height)}`);
  }

  childBlockSignature(signature: string): Promise<unknown> {
    return this.fetchJSON(`childblocksignature/${part(signature)}`);
  }

  childBlock(signature: string): Promise<unknown> {
    return this.fetchJSON(`childblock/${part(signature)}`);
  }

  info(): Promise<unknown> {
    return this.fetchJSON('info');
  }
}
