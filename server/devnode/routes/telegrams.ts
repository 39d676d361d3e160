// Telegrams: the letters (sends without an amount) an address got, below /apitelegrams.

import { R_Send } from '@veltrana/chain';
import type { FastifyInstance } from 'fastify';
import type { DevNodeContext } from '../context.js';
import { wholeOf, withAddress } from '../replies.js';
import { schemas, type TextsProvider } from '../schemas.js';
import { recordJson } from './records.js';

const SEND = R_Send.TYPE_ID;

export async function telegramRoutes(
  app: FastifyInstance,
  { ledger }: DevNodeContext,
): Promise<void> {
  const api = app.withTypeProvider<TextsProvider>();

  // Letters to the address after the timestamp; with outcomes=true those it sent as well.
  api.get('/apitelegrams/get', { schema: schemas.telegrams }, async (req, reply) => {
    const q = req.query;
    if (!withAddress(reply, q.address ?? '')) return reply;
    const after = wholeOf(q.timestamp) ?? 0;
    const filter = q.outcomes === 'true' ? { address: q.address } : { recipient: q.address };
    const height = ledger.height();
    return ledger
      .find({ ...filter, type: SEND })
      .filter((t) => t.amount === null && t.timestamp > after)
      .map((t) => recordJson(t, height));
  });
}
