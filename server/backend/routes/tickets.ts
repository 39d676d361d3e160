// Ticket scan status for the app, and the scan page that a ticket's QR code opens. The page
// only shows; a sponsor marks a unit used with a POST that proves the sponsor's code. A unit is
// redeemable once, by the address the contract sent it to, while that address still holds it.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { addressOfPublicKey } from '../../../src/chain/index.js';
import { normalEmail, type TicketStatus } from '../../../src/contract/index.js';
import { callerNamed } from '../auth.js';
import type { BackendContext } from '../context.js';
import { HttpError, throttled } from '../errors.js';
import { schemas } from '../schemas.js';
import { sameText } from '../tokens.js';
import { type PageInput, page, sendPage } from '../views/scan-page.js';

type TicketParams = { ticketKey: string; username: string };

/**
 * Units of the ticket still redeemable for the address: the prizes the contract sent it, while it
 * holds them, less those already redeemed. Against a node whose records do not say who sent
 * what: one while it holds the ticket and has redeemed none. Fails when the node cannot tell.
 */
export async function redeemable(ctx: BackendContext, address: string, ticketKey: number) {
  const tree = ctx.config.trees.find((t) => t.ticketKey === ticketKey);
  const [used, holding] = await Promise.all([
    ctx.tickets.usedCount(address, ticketKey),
    ctx.chain.ticketHolding(address, ticketKey, ctx.config.contractAddress, tree?.assetKey),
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

export async function ticketStatusRoutes(app: FastifyInstance, ctx: BackendContext): Promise<void> {
  const tickets = new Set(ctx.config.trees.map((tree) => tree.ticketKey));
  app.get<{ Params: TicketParams }>(
    '/tickets-scan/status/:ticketKey/:username',
    { schema: schemas.ticketStatus },
    async (request) => {
      const caller = callerNamed(request, request.params.username);
      const ticketKey = Number(request.params.ticketKey);
      if (!tickets.has(ticketKey)) throw new HttpError(404, 'No ticket with this key');
      const user = await ctx.users.get(caller.id);
      let left: number;
      try {
        ({ left } = await redeemable(ctx, user.address, ticketKey));
      } catch (error) {
        request.log.warn({ err: error }, 'ticket holding could not be checked');
        throw new HttpError(502, 'The chain could not be asked; try again');
      }
      const answer: TicketStatus = { ticket_status: left > 0 ? 'valid' : 'used' };
      return answer;
    },
  );
}

const NOTHING_LEFT = 'No unit of this ticket is left to redeem for this holder.';
/** A valid address of no key anyone holds (32 zero bytes), asked for in place of an unknown one. */
const NOBODY = addressOfPublicKey(new Uint8Array(32));

export async function scanPageRoutes(app: FastifyInstance, ctx: BackendContext): Promise<void> {
  const { config, users, tickets, throttles } = ctx;
  const treeOfTicket = new Map(config.trees.map((tree) => [tree.ticketKey, tree]));
  const minute = 60_000;

  // The sponsor's form posts url-encoded fields. This plugin holds only the scan page, so the
  // form type (which a cross-site form may post without a preflight) reaches nothing else.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    },
  );

  function unknownTicket(reply: FastifyReply, ticketKey: number, title: string, holder: string) {
    return sendPage(
      reply,
      404,
      page({ ticketKey, title, holder, status: 'unknown', notice: 'No such ticket.' }),
    );
  }

  /**
   * What the page shows of a holder. An unknown e-mail reads as a holder with nothing left to
   * redeem, and costs the same work (its look-ups are made for an address nobody holds), so
   * neither the page nor its timing tells whether an e-mail has an account.
   */
  async function standing(request: FastifyRequest<{ Params: TicketParams }>) {
    const ticketKey = Number(request.params.ticketKey);
    const tree = treeOfTicket.get(ticketKey);
    const holder = normalEmail(request.params.username);
    const title = tree ? `${tree.sponsor} ticket` : 'Unknown ticket';
    if (!tree) return { ticketKey, tree, holder, title, user: undefined, left: 0, used: 0 };
    const user = await users.findByEmail(holder);
    let left: number;
    let used: number;
    try {
      ({ left, used } = await redeemable(ctx, user?.address ?? NOBODY, ticketKey));
    } catch (error) {
      request.log.warn({ err: error }, 'ticket holding could not be checked');
      return { ticketKey, tree, holder, title, user, left: undefined, used: 0 };
    }
    return user
      ? { ticketKey, tree, holder, title, user, left, used }
      : { ticketKey, tree, holder, title, user, left: 0, used: 0 };
  }

  // Per client address and minute: the in-process limiter first, then the database's count,
  // which holds across processes.
  const perAddress = {
    'scan-page': {
      max: config.scanPageRateLimit,
      message: 'Too many scan pages from this address; try again later',
    },
    'sponsor-code': {
      max: config.authRateLimit,
      message: 'Too many sponsor codes from this address; try again later',
    },
  };
  const limiter = (name: keyof typeof perAddress) => ({
    rateLimit: { max: perAddress[name].max, timeWindow: minute },
  });
  async function perMinute(
    name: keyof typeof perAddress,
    request: FastifyRequest,
    reply: FastifyReply,
  ) {
    const { max, message } = perAddress[name];
    throttled(reply, await throttles.hit([name, request.ip], max, minute, config.now()), message);
  }

  app.get<{ Params: TicketParams }>(
    '/tickets-scan/scan-ticket/:ticketKey/:username',
    {
      schema: schemas.scanTicket,
      config: limiter('scan-page'),
    },
    async (request, reply) => {
      await perMinute('scan-page', request, reply);
      const { ticketKey, tree, holder, title, left } = await standing(request);
      if (!tree) return unknownTicket(reply, ticketKey, title, holder);
      if (left === undefined) {
        const notice = 'The chain could not be asked; try again.';
        return sendPage(
          reply,
          502,
          page({ ticketKey, title, holder, status: 'unchecked', notice }),
        );
      }
      return sendPage(
        reply,
        200,
        page({
          ticketKey,
          title,
          holder,
          status: left > 0 ? 'valid' : 'used',
          notice: left > 0 ? undefined : NOTHING_LEFT,
          action: request.url,
        }),
      );
    },
  );

  app.post<{ Params: TicketParams; Body: { sponsorCode: string } }>(
    '/tickets-scan/scan-ticket/:ticketKey/:username',
    {
      schema: schemas.scanTicketPost,
      // Sponsor codes are short: guesses are throttled like log-ins.
      config: limiter('sponsor-code'),
    },
    async (request, reply) => {
      await perMinute('sponsor-code', request, reply);
      const { ticketKey, tree, holder, title, user, left, used } = await standing(request);
      if (!tree) return unknownTicket(reply, ticketKey, title, holder);
      const show = (code: number, status: PageInput['status'], notice: string, form = false) =>
        sendPage(
          reply,
          code,
          page({
            ticketKey,
            title,
            holder,
            status,
            notice,
            action: form ? request.url : undefined,
          }),
        );
      const code = config.sponsorCodes[String(ticketKey)];
      if (!code || !sameText(request.body.sponsorCode, code)) {
        // The page as a GET shows it, with the refusal: nothing more is told without the code.
        const shown = left === undefined ? 'unchecked' : left > 0 ? 'valid' : 'used';
        return show(403, shown, 'Wrong sponsor code.', shown === 'valid');
      }
      if (left === undefined) {
        return show(502, 'unchecked', 'The chain could not be asked; try again.', true);
      }
      if (!user || left < 1) return show(409, 'used', NOTHING_LEFT);
      // The next unit number is the key: of two scans at once, one records it, the other is told.
      if (!(await tickets.redeem(user.address, ticketKey, used + 1, user.id, config.now()))) {
        return show(409, 'used', 'This unit was just redeemed by another scan.');
      }
      return show(200, left > 1 ? 'valid' : 'used', 'The ticket is now marked as used.', left > 1);
    },
  );
}
