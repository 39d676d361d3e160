// The parameters of the node's paths and query strings, as JSON schemas whose types the routes
// read through `TextsProvider`. Every member is text: the routes read the numbers and addresses
// in it themselves, so a malformed one gets the node's own answer (`unknown_asset`,
// `invalid_address` ...), the one the chain library expects, and not a validator's.
import type { FastifyTypeProvider } from 'fastify';

interface Texts<Required extends string, Optional extends string> {
  type: 'object';
  required: Required[];
  properties: Record<Required | Optional, { type: 'string' }>;
}

const texts = <R extends string, O extends string>(required: R[], optional: O[]): Texts<R, O> => ({
  type: 'object',
  required,
  properties: Object.fromEntries(
    [...required, ...optional].map((name) => [name, { type: 'string' }]),
  ) as Texts<R, O>['properties'],
});

/** Path parameters: all of them are there. */
const params = <const R extends string>(...names: R[]) => texts<R, never>(names, []);
/** Query members: any of them may be missing. */
const query = <const O extends string>(...names: O[]) => texts<never, O>([], names);

/** The request type a schema of texts describes. */
export type TextsOf<S> =
  S extends Texts<infer R, infer O> ? { [K in R]: string } & { [K in O]?: string } : unknown;

/** Types `request.params` and `request.query` from the route's schema: no casts in the routes. */
export interface TextsProvider extends FastifyTypeProvider {
  validator: TextsOf<this['schema']>;
  serializer: unknown;
}

export const schemas = {
  asset: { params: params('assetKey') },
  address: { params: params('address') },
  addressAsset: { params: params('address', 'assetKey') },
  blockByHeight: { params: params('height') },
  blockSignatures: { params: params('height', 'count') },
  broadcastGet: { params: params('raw') },
  broadcast64Get: { params: params('*') },
  record: { params: params('signature') },
  recordByNumber: { params: params('seqNo') },
  find: {
    querystring: query(
      'type',
      'address',
      'sender',
      'recipient',
      'startblock',
      'offset',
      'limit',
      'desc',
    ),
  },
  byAddress: { querystring: query('address', 'asset') },
  byAddressFromLimit: { querystring: query('address', 'asset', 'type', 'start', 'end', 'sort') },
  telegrams: { querystring: query('address', 'timestamp', 'outcomes') },
};
