// What the node knows of an address: its public key once it has sent, and its last reference.
import type { FastifyInstance } from 'fastify';
import type { DevNodeContext } from '../context.js';
import { refusal, withAddress } from '../replies.js';
import { schemas, type TextsProvider } from '../schemas.js';

/**
 * Registers two plain-text reads of an address's ledger account: its public key and its last
 * reference. Both first run the address check, which has already sent the 400 when it fails, so
 * the handler then only returns the reply. An address without an account gets a 404 for the key.
 */
export async function addressRoutes(
  app: FastifyInstance,
  { ledger }: DevNodeContext,
): Promise<void> {
  const api = app.withTypeProvider<TextsProvider>();

  api.get('/api/addresspublickey/:address', { schema: schemas.address }, async (req, reply) => {
    const { address } = req.params;
    if (!withAddress(reply, address)) return reply;
    const account = ledger.account(address);
    if (!account) {
      return refusal(
        reply,
        404,
        'unknown_public_key',
        'The address has not sent a transaction yet',
      );
    }
    return reply.type('text/plain; charset=utf-8').send(account.publicKey);
  });

  api.get('/api/addresslastreference/:address', { schema: schemas.address }, async (req, reply) => {
    const { address } = req.params;
    if (!withAddress(reply, address)) return reply;
    // No account is no error here: the answer is the text 0.
    return reply
      .type('text/plain; charset=utf-8')
      .send(String(ledger.account(address)?.lastReference ?? 0));
  });
}
