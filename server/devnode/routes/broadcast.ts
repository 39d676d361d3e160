// Broadcasts: the transaction text is verified, then applied to the ledger as one block.

import { R_Send } from '@veltrana/chain';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { type Encoding, verifyBroadcast } from '../broadcast.js';
import type { DevNodeContext } from '../context.js';
import { LedgerError } from '../ledger/types.js';
import { refusal } from '../replies.js';
import { schemas, type TextsProvider } from '../schemas.js';

const SEND = R_Send.TYPE_ID;

export async function broadcastRoutes(
  app: FastifyInstance,
  { commits, config }: DevNodeContext,
): Promise<void> {
  const api = app.withTypeProvider<TextsProvider>();
  const rules = {
    chainPort: config.chainPort,
    timestampWindowMs: config.timestampWindowMs,
    now: config.now,
  };

  // The body is read here, not by a schema: one would coerce a JSON number into text.
  const broadcast = async (
    raw: unknown,
    encoding: Encoding,
    reply: FastifyReply,
    telegram = false,
  ) => {
    if (typeof raw !== 'string') {
      return refusal(reply, 400, 'invalid_encoding', 'The body must be the transaction text');
    }
    try {
      const verified = verifyBroadcast(raw, encoding, rules);
      if (telegram && (verified.type !== SEND || verified.amount !== null)) {
        throw new LedgerError('not_supported', 'A telegram is a letter: a send without an amount');
      }
      // Answered only once its group has committed.
      const done = await commits.submit(verified);
      reply.log.info(
        { type: verified.type, signature: done.signature, height: done.height },
        'transaction accepted',
      );
      return reply.send({ status: 'ok', ...done });
    } catch (error) {
      if (error instanceof LedgerError) {
        reply.log.info({ error: error.code }, `broadcast refused: ${error.message}`);
        return refusal(reply, 400, error.code, error.message);
      }
      throw error;
    }
  };

  api.post('/api/broadcast', async (req, reply) => broadcast(req.body, 'base58', reply));
  api.post('/api/broadcast64', async (req, reply) => broadcast(req.body, 'base64', reply));
  // Telegrams are kept as the letters they are, so the telegram reads find them.
  api.post('/api/broadcasttelegram', async (req, reply) =>
    broadcast(req.body, 'base58', reply, true),
  );
  api.get('/api/broadcast/:raw', { schema: schemas.broadcastGet }, async (req, reply) =>
    broadcast(req.params.raw, 'base58', reply),
  );
  // Base64 may hold "/", so the text is everything after the prefix.
  api.get('/api/broadcast64/*', { schema: schemas.broadcast64Get }, async (req, reply) =>
    broadcast(decodeURIComponent(req.params['*']), 'base64', reply),
  );
}
