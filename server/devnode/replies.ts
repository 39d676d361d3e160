// How the routes read the texts of a path and answer a refusal: `{ error, message }`, the shape
// the chain library reads.
import type { FastifyReply } from 'fastify';
import { isValidAddressText } from './address.js';

export function refusal(reply: FastifyReply, status: number, error: string, message: string) {
  return reply.code(status).send({ error, message });
}

/** True for a valid address; otherwise answers 400 `invalid_address` and gives false. */
export function withAddress(reply: FastifyReply, address: string): boolean {
  if (isValidAddressText(address)) return true;
  refusal(reply, 400, 'invalid_address', `${address} is not a valid address`);
  return false;
}

export function assetKeyOf(text: string): number | null {
  if (!/^\d{1,16}$/.test(text)) return null;
  const key = Number(text);
  return Number.isSafeInteger(key) ? key : null;
}

export function wholeOf(text: string | undefined): number | undefined {
  if (text === undefined || text === '') return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) && n >= 0 ? n : undefined;
}
