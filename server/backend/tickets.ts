// Ticket redemption: a unit is redeemable once, by the address the contract sent it to, while
// that address still holds it. The rules answer a plain outcome; the routes make it HTTP (the
// app's status answer, the scan page).
import { addressOfPublicKey } from '@veltrana/chain';
import { normalEmail } from '../../src/contract/index.js';
import type { BackendContext } from './context.js';
import { sameText } from './tokens.js';

/** What a holder has of a known ticket: units left to redeem, or that the node could not tell. */
export type Standing = { kind: 'held'; left: number } | { kind: 'unchecked'; cause: unknown };
/** A holder's standing, or that the key is no ticket. */
export type TicketStanding = Standing | { kind: 'no-ticket' };

/** What became of a sponsor's scan; `left` of a redemption counts the units left after it. */
export type RedemptionOutcome =
  | { kind: 'no-ticket' }
  | { kind: 'wrong-code'; standing: Standing }
  | { kind: 'unchecked'; cause: unknown }
  | { kind: 'nothing-left' }
  | { kind: 'raced' }
  | { kind: 'redeemed'; left: number };

/** A valid address of no key anyone holds (32 zero bytes), asked for in place of an unknown one. */
const NOBODY = addressOfPublicKey(new Uint8Array(32));

export function ticketRules({
  config,
  users,
  tickets,
  chain,
}: Pick<BackendContext, 'config' | 'users' | 'tickets' | 'chain'>) {
  const treeOfTicket = new Map(config.trees.map((tree) => [tree.ticketKey, tree]));

  /**
   * Units of the ticket still redeemable for the address: the prizes the contract sent it, while
   * it holds them, less those already redeemed. Against a node whose records do not say who sent
   * what: one while it holds the ticket and has redeemed none. Fails when the node cannot tell.
   */
  async function redeemable(address: string, ticketKey: number) {
    const [used, holding] = await Promise.all([
      tickets.usedCount(address, ticketKey),
      chain.ticketHolding(
        address,
        ticketKey,
        config.contractAddress,
        treeOfTicket.get(ticketKey)?.assetKey,
      ),
    ]);
    const held = Math.floor(holding.held);
    const left =
      holding.earned === undefined
        ? held >= 1 && used === 0
          ? 1
          : 0
        : Math.max(0, Math.min(Math.floor(holding.earned), held) - used);
    return { left, used };
  }

  /**
   * The holder of a known ticket by e-mail. An unknown e-mail reads as a holder with nothing left
   * to redeem, and costs the same work (its look-ups are made for an address nobody holds), so
   * neither the page nor its timing tells whether an e-mail has an account.
   */
  async function holderOf(ticketKey: number, email: string) {
    const user = await users.findByEmail(normalEmail(email));
    try {
      const { left, used } = await redeemable(user?.address ?? NOBODY, ticketKey);
      const standing: Standing = { kind: 'held', left: user ? left : 0 };
      return { user, used: user ? used : 0, standing };
    } catch (cause) {
      const standing: Standing = { kind: 'unchecked', cause };
      return { user, used: 0, standing };
    }
  }

  return {
    /** The caller's own standing, for the app. */
    async ofUser(userId: number, ticketKey: number): Promise<TicketStanding> {
      if (!treeOfTicket.has(ticketKey)) return { kind: 'no-ticket' };
      const user = await users.get(userId);
      try {
        return { kind: 'held', left: (await redeemable(user.address, ticketKey)).left };
      } catch (cause) {
        return { kind: 'unchecked', cause };
      }
    },

    /** What the scan page shows of a holder. */
    async ofHolder(ticketKey: number, email: string): Promise<TicketStanding> {
      if (!treeOfTicket.has(ticketKey)) return { kind: 'no-ticket' };
      return (await holderOf(ticketKey, email)).standing;
    },

    /**
     * A sponsor's scan: with the ticket's code, the holder's next unit is marked used. The
     * holder's standing is read first whatever the code, so a wrong one costs the same work.
     */
    async redeem(
      ticketKey: number,
      email: string,
      sponsorCode: string,
    ): Promise<RedemptionOutcome> {
      if (!treeOfTicket.has(ticketKey)) return { kind: 'no-ticket' };
      const { user, used, standing } = await holderOf(ticketKey, email);
      const code = config.sponsorCodes[String(ticketKey)];
      if (!code || !sameText(sponsorCode, code)) return { kind: 'wrong-code', standing };
      if (standing.kind === 'unchecked') return standing;
      if (!user || standing.left < 1) return { kind: 'nothing-left' };
      // The next unit number is the key: of two scans at once, one records it, the other is told.
      if (!(await tickets.redeem(user.address, ticketKey, used + 1, user.id, config.now()))) {
        return { kind: 'raced' };
      }
      return { kind: 'redeemed', left: standing.left - 1 };
    },
  };
}
export type TicketRules = ReturnType<typeof ticketRules>;
