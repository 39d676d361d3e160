import { Base58 } from '../../codec/base58.js';
import type { ByteArray } from '../../codec/types.js';
import { CoreCrypto } from '../../crypto/app-crypt.js';
import { chainError } from '../../errors.js';
import type { NodeRefusal } from '../answer-shape.js';
import type { BlockSignatures } from '../answers.js';
import { isShapeFailure } from '../base-request.js';
import { ChainMode } from '../chain-mode.js';
import type { FetchRequest } from '../fetch-request.js';

/** What the transaction operations read of an `API` object, and the genesis cache they fill. */
export interface ChainState {
  readonly request: FetchRequest;
  readonly rpcPort: number | undefined;
  genesis: string | undefined;
  genesis_sign: ByteArray;
}

export const EMPTY: ByteArray = /* @__PURE__ */ new Int8Array(0);

const MODES: readonly string[] = /* @__PURE__ */ Object.values(ChainMode);
const GENESIS_SIGNATURE_LENGTH = CoreCrypto.SIGNATURE_LENGTH;

// One mode for the whole process, shared by every API object.
let chainMode: string | undefined = ChainMode.DEFAULT;

export function currentMode(): string | undefined {
  return chainMode;
}

/** As passed, without validation: the options of a construction. */
export function adoptMode(mode: string | undefined): void {
  chainMode = mode;
}

/** A write of `mode`: only the three modes are taken. */
export function checkedMode(value: string): void {
  if (!MODES.includes(value)) {
    throw chainError(
      'BAD_FORM',
      { field: 'mode', expected: MODES.join(', '), actual: value },
      `Invalid mode. Expected either: ${MODES.join(', ')}`,
    );
  }
  chainMode = value;
}

/** The mode from the port: 905x and 907x a side chain, 909x a clone, anything else the main chain. */
export function modeFromPort(port: number | undefined): void {
  chainMode = ChainMode.DEFAULT;
  const prefix = Math.trunc((port ?? Number.NaN) / 10);
  if (prefix === 905 || prefix === 907) chainMode = ChainMode.SIDE;
  else if (prefix === 909) chainMode = ChainMode.CLONE;
}

export function isSidechain(): boolean {
  return chainMode !== ChainMode.DEFAULT;
}

/** The first block's signatures; undefined for an answer that holds none (a refusal, null ...). */
async function firstBlockOf(state: ChainState): Promise<BlockSignatures | NodeRefusal | undefined> {
  try {
    return await state.request.block.firstBlock();
  } catch (error) {
    if (isShapeFailure(error)) return undefined;
    throw error;
  }
}

/** The genesis block's signature as bytes, cached in `state` after the first success. */
export async function genesisSignature(state: ChainState): Promise<ByteArray> {
  if (state.genesis_sign.length > 0) return state.genesis_sign;
  try {
    if (!state.genesis) {
      const answer = await firstBlockOf(state);
      const first = answer && 'signatures' in answer ? answer.signatures[0] : undefined;
      // An empty signature would silently bind to the port instead of the side chain.
      if (typeof first !== 'string' || first === '') {
        throw chainError(
          'NODE_UNEXPECTED_ANSWER',
          { where: 'genesis', expected: 'a first block with signatures', answer },
          'the first block answer has no signatures',
        );
      }
      state.genesis = first;
    }
    const bytes = Base58.decodeSync(state.genesis);
    // Only a whole signature binds; a fragment would sign against bytes no chain checks.
    if (bytes.length !== GENESIS_SIGNATURE_LENGTH) {
      throw chainError(
        'BAD_LENGTH',
        { field: 'genesis signature', expected: GENESIS_SIGNATURE_LENGTH, actual: bytes.length },
        `the genesis signature must be ${GENESIS_SIGNATURE_LENGTH} bytes, got ${bytes.length}`,
      );
    }
    state.genesis_sign = bytes;
    return state.genesis_sign;
  } catch (error) {
    state.genesis_sign = EMPTY;
    const message = error instanceof Error ? error.message : String(error);
    throw chainError(
      'GENESIS_FAILED',
      { reason: message },
      `Genesis signature retrieval error: ${message}`,
      {
        cause: error,
      },
    );
  }
}

/** Empty bytes on the main chain (the builder binds to the port), else the genesis signature. */
export async function chainBinding(state: ChainState): Promise<ByteArray> {
  return isSidechain() ? genesisSignature(state) : EMPTY;
}

/** The port every builder binds to on the main chain. */
export function portOf(state: ChainState): number {
  return state.rpcPort ?? 0;
}
