// Transaction records: one by signature or number, and the record queries below /apirecords.

import { R_Send, TRANSACTION_KINDS } from '@veltrana/chain';
import type { FastifyInstance } from 'fastify';
import type { DevNodeContext } from '../context.js';
import type { FindFilter, TxRow } from '../ledger/types.js';
import { wholeOf, withAddress } from '../replies.js';
import { schemas, type TextsProvider } from '../schemas.js';

const SEND = R_Send.TYPE_ID;

/** The kind's name; a send without an amount is a letter. */
function typeName(t: TxRow): string {
  // Must come before the table lookup: a letter has the same type number as a send, and only the
  // null amount tells them apart.
  if (t.type === SEND && t.amount === null) return 'Letter';
  return TRANSACTION_KINDS[t.type]?.name ?? 'Unknown';
}

/**
 * `height` is the ledger's current height, not the record's own. Confirmations count the record's
 * own block: at ledger height 12 a record in block 10 has 3, and one in block 12 has 1.
 */
export function recordJson(t: TxRow, height: number) {
  return {
    type: t.type,
    version: t.version,
    type_name: typeName(t),
    signature: t.signature,
    height: t.height,
    seqNo: `${t.height}-${t.seqInBlock}`,
    confirmations: height - t.height + 1,
    timestamp: t.timestamp,
    creator: t.creator,
    publickey: t.publicKey,
    recipient: t.recipient,
    assetKey: t.assetKey,
    amount: t.amount,
    title: t.title,
    message: t.message,
    data: t.data,
    encrypted: t.encrypted,
    isText: t.isText,
    size: t.size,
    fee: '0',
    ...(t.origin ? { origin: t.origin, note: t.note } : {}),
    // The node reads no more of the other kinds than their header: readers decode the rest.
    ...(t.type !== SEND ? { raw: t.raw } : {}),
  };
}

const UNKNOWN_TRANSACTION = { error: 'unknown_transaction', message: 'Transaction does not exist' };

export async function recordRoutes(
  app: FastifyInstance,
  { ledger }: DevNodeContext,
): Promise<void> {
  const api = app.withTypeProvider<TextsProvider>();

  api.get('/api/record/:signature', { schema: schemas.record }, async (req) => {
    const t = ledger.transaction(req.params.signature);
    return t ? recordJson(t, ledger.height()) : UNKNOWN_TRANSACTION;
  });

  // The height is read once, so the records of one answer count their confirmations from the same
  // block.
  const list = (filter: FindFilter) => {
    const height = ledger.height();
    return ledger.find(filter).map((t) => recordJson(t, height));
  };

  api.get('/apirecords/find', { schema: schemas.find }, async (req, reply) => {
    const q = req.query;
    // The first bad address ends the request with its 400 before the ledger is searched; absent
    // ones are skipped.
    for (const name of ['address', 'sender', 'recipient'] as const) {
      const value = q[name];
      if (value !== undefined && !withAddress(reply, value)) return reply;
    }
    // `wholeOf` turns malformed or negative numbers into undefined, so `type=abc` reaches the
    // ledger like a missing type instead of being refused.
    return list({
      type: wholeOf(q.type),
      address: q.address,
      sender: q.sender,
      recipient: q.recipient,
      startBlock: wholeOf(q.startblock),
      offset: wholeOf(q.offset),
      limit: wholeOf(q.limit),
      desc: q.desc === 'true',
    });
  });

  api.get('/apirecords/getbyaddress', { schema: schemas.byAddress }, async (req, reply) => {
    const q = req.query;
    // The schema lets the address be missing, but this query needs one: a missing address goes
    // through the same check as an empty text.
    if (!withAddress(reply, q.address ?? '')) return reply;
    return list({ address: q.address, asset: wholeOf(q.asset) });
  });

  api.get(
    '/apirecords/getbyaddressfromtransactionlimit',
    { schema: schemas.byAddressFromLimit },
    async (req, reply) => {
      const q = req.query;
      if (!withAddress(reply, q.address ?? '')) return reply;
      // `start` is included and `end` is not: 20 and 50 become offset 20 and limit 30. An end
      // before the start gives limit 0, and no end leaves the limit unset.
      const start = wholeOf(q.start) ?? 0;
      const end = wholeOf(q.end);
      // Type 0 counts as no type filter here, whereas `/apirecords/find` passes 0 on.
      return list({
        address: q.address,
        asset: wholeOf(q.asset),
        type: wholeOf(q.type) || undefined,
        offset: start,
        limit: end === undefined ? undefined : Math.max(0, end - start),
        desc: q.sort === 'des',
      });
    },
  );

  api.get('/apirecords/getbynumber/:seqNo', { schema: schemas.recordByNumber }, async (req) => {
    // Reads the `seqNo` form that `recordJson` writes: `120-3` is the transaction numbered 3 in
    // block 120. Other text skips the ledger and gets the unknown answer.
    const m = /^(\d+)-(\d+)$/.exec(req.params.seqNo);
    const t = m ? ledger.transactionByNumber(Number(m[1]), Number(m[2])) : undefined;
    return t ? recordJson(t, ledger.height()) : UNKNOWN_TRANSACTION;
  });
}
