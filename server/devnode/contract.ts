// The tree-care contract: a VT payment titled "Taking care of tree" whose message is
// ["pour", K] pours the amount into tree K. A care (at least the care price) wins one ticket
// while the tree has prizes left; a smaller payment is a donation and wins nothing.
import { PRIZE_TITLE, prizeMessage } from '../../src/contract/index.js';
import { shortUnits } from './amount.js';
import type { Genesis } from './genesis.js';
import type { Book, Transfer } from './ledger/types.js';

/** The tree key of a well-formed "pour" command, or a reason why it is not one. */
function parsePour(message: string | null): { tree: number } | { reason: string } {
  if (message === null) return { reason: 'the message is not plain text' };
  let command: unknown;
  try {
    command = JSON.parse(message);
  } catch {
    return { reason: 'the message is not JSON' };
  }
  if (!Array.isArray(command) || command.length !== 2 || command[0] !== 'pour') {
    return { reason: 'the message is not ["pour", tree]' };
  }
  const tree = command[1];
  if (typeof tree !== 'number' || !Number.isSafeInteger(tree)) {
    return { reason: 'the tree is not an asset key' };
  }
  return { tree };
}

/** Runs inside the payment's ledger transaction; `units` is the amount paid in the asset's units. */
export function runCareContract(t: Transfer, units: bigint, book: Book, genesis: Genesis): void {
  if (t.title !== genesis.careTitle) return;
  const contract = genesis.contractAddress;
  const refund = (reason: string) =>
    book.send({
      from: contract,
      to: t.creator,
      assetKey: t.assetKey,
      units,
      title: 'Refund',
      message: `Malformed care command: ${reason}`,
      note: 'refund',
    });

  if (t.assetKey !== genesis.careAssetKey) {
    refund(`care is paid in asset ${genesis.careAssetKey}`);
    return;
  }
  const pour = parsePour(t.encrypted ? null : t.message);
  if ('reason' in pour) {
    refund(pour.reason);
    return;
  }
  const tree = book.asset(pour.tree);
  if (!tree || tree.maxTokens === null || tree.ticketKey === null) {
    refund(`asset ${pour.tree} is not a tree`);
    return;
  }

  const care = book.asset(genesis.careAssetKey)!;
  const prizesLeft = tree.maxTokens - tree.poured > 0n;
  const poured = tree.poured + units;
  const description = JSON.parse(tree.description) as Record<string, unknown>;
  description.v = Number(shortUnits(poured, care.scale));
  book.setPoured(tree.key, poured, JSON.stringify(description));

  const ticket = book.asset(tree.ticketKey);
  if (units < genesis.carePrice || !prizesLeft || !ticket) return;
  const one = 10n ** BigInt(ticket.scale);
  // A ticket stock used up (only when the stock was set below the prizes) ends the prizes too.
  if (book.balance(contract, ticket.key) < one) return;
  book.send({
    from: contract,
    to: t.creator,
    assetKey: ticket.key,
    units: one,
    title: PRIZE_TITLE,
    message: prizeMessage(tree.key),
    note: 'prize',
  });
}
