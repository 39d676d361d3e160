// Reads of assets and balances; all but the filter add one layer to the request's failure.
import { isNumeric } from '../../codec/big-decimal.js';
import { isShapeFailure, NodeError, reraised } from '../base-request.js';
import type { FetchRequest } from '../fetch-request.js';

type Key = number | string;

export const getAssetTransactions = (
  r: FetchRequest,
  address: string,
  assetKey: Key,
  offset: number,
  count: number,
  type: Key,
) =>
  reraised(
    r.records.getbyaddressfromtransactionlimit(address, assetKey, offset, offset + count, type),
  );

export const getAllAssets = (r: FetchRequest) => reraised(r.assets.assets());
export const getAsset = (r: FetchRequest, assetKey: Key) => reraised(r.assets.asset(`${assetKey}`));
export const getAllBalance = (r: FetchRequest, address: string) =>
  reraised(r.assets.addressassets(address));

/** The second value of the answer's first pair, as it came (a number or a numeric text). */
export async function getBalance(
  r: FetchRequest,
  address: string,
  assetKey: Key,
): Promise<number | string> {
  let answer: unknown;
  try {
    answer = await reraised(r.assets.assetBalance(address, assetKey));
  } catch (error) {
    if (!isShapeFailure(error)) throw error;
    answer = error.answer;
  }
  if (Array.isArray(answer) && Array.isArray(answer[0]) && answer[0].length >= 2) {
    const balance: unknown = answer[0][1];
    if (isNumeric(balance)) return balance;
  }
  // The node answered with a good status, but not with a balance: the answer goes with it.
  throw new NodeError('Balance error', {
    answer,
    code: 'NODE_UNEXPECTED_ANSWER',
    context: { where: 'balance', expected: 'a balance pair', answer },
  });
}

export const getAssetData = (r: FetchRequest, assetKey: Key) => reraised(r.assets.data(assetKey));
export const getAssetImage = (r: FetchRequest, assetKey: Key) =>
  reraised(r.assets.assetimage(assetKey));
export const getAssetIcon = (r: FetchRequest, assetKey: Key) =>
  reraised(r.assets.asseticon(assetKey));
export const getAssetsByFilter = (r: FetchRequest, text: string) => r.assets.assetsfilter(text);
