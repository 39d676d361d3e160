// Blocks, the height, and what the node says of itself.
import type { FastifyInstance } from 'fastify';
import type { DevNodeContext } from '../context.js';
import { refusal, wholeOf } from '../replies.js';
import { schemas, type TextsProvider } from '../schemas.js';

/**
 * Answers the chain height, single blocks, runs of block signatures and a summary of the node,
 * with the changing values read when the request comes in. One signatures request asks the ledger
 * for at most 1000: a count of 5000 is cut to that, not refused. A start height or count that is
 * no whole number gets a 400 there.
 */
const MAX_SIGNATURES = 1000;

export async function blockRoutes(
  app: FastifyInstance,
  { ledger, config }: DevNodeContext,
): Promise<void> {
  const api = app.withTypeProvider<TextsProvider>();

  api.get('/api/height', async (_req, reply) =>
    reply.type('text/plain; charset=utf-8').send(String(ledger.height())),
  );

  const blockJson = (height: number) => {
    const b = ledger.block(height);
    // Goes out with status 200: a missing block is told by the `error` member alone.
    if (!b) return { error: 'unknown_block', message: `No block at height ${height}` };
    return {
      height: b.height,
      signature: b.signature,
      reference: b.parent,
      timestamp: b.timestamp,
      transactionsCount: b.txCount,
      generator: 'development node',
    };
  };
  api.get('/api/lastblock', async () => blockJson(ledger.height()));
  api.get('/api/firstblock', async () => blockJson(1));
  // A height that cannot be read is looked up as 0, one below the height `firstblock` asks for.
  api.get('/api/blockbyheight/:height', { schema: schemas.blockByHeight }, async (req) =>
    blockJson(wholeOf(req.params.height) ?? 0),
  );

  api.get(
    '/api/blockssignaturesfromheight/:height/:count',
    { schema: schemas.blockSignatures },
    async (req, reply) => {
      const from = wholeOf(req.params.height);
      const n = wholeOf(req.params.count);
      // 0 is a valid number here, hence the test for undefined.
      if (from === undefined || n === undefined) {
        return refusal(reply, 400, 'invalid_range', 'Height and count must be whole numbers');
      }
      return { signatures: ledger.blockSignatures(from, Math.min(n, MAX_SIGNATURES)) };
    },
  );

  api.get('/api/info', async () => ({
    network: 'development',
    description: 'Veltrana development chain node: not a real chain',
    height: ledger.height(),
    chainPort: config.chainPort,
    genesisSignature: ledger.genesis.signature,
    contractAddress: ledger.genesis.contractAddress,
    treasuryAddress: ledger.genesis.treasuryAddress,
    timestamp: config.now(),
  }));
}
