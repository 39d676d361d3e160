// Ticket scan status for the app, and the scan page that a ticket's QR code opens. The page
// only shows; a sponsor marks a unit used with a POST that proves the sponsor's code. The rules
// are in `../tickets.ts`; here their outcomes become answers and pages.
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { normalEmail, type TicketStatus } from '../../../src/contract/index.js';
import { callerNamed } from '../auth.js';
import type { BackendContext } from '../context.js';
import { HttpError, throttled } from '../errors.js';
import { schemas } from '../schemas.js';
import { type RedemptionOutcome, type TicketStanding, ticketRules } from '../tickets.js';
import { type PageInput, page, sendPage } from '../views/scan-page.js';

const warnUnchecked = (request: FastifyRequest, cause: unknown) =>
  request.log.warn({ err: cause }, 'ticket holding could not be checked');

export async function ticketStatusRoutes(app: FastifyInstance, ctx: BackendContext): Promise<void> {
  const api = app.withTypeProvider<JsonSchemaToTsProvider>();
  const rules = ticketRules(ctx);
  api.get(
    '/tickets-scan/status/:ticketKey/:username',
    { schema: schemas.ticketStatus },
    async (request) => {
      const caller = await callerNamed(request, request.params.username);
      const standing = await rules.ofUser(caller.id, Number(request.params.ticketKey));
      switch (standing.kind) {
        case 'no-ticket':
          throw new HttpError(404, 'No ticket with this key');
        case 'unchecked':
          warnUnchecked(request, standing.cause);
          throw new HttpError(502, 'The chain could not be asked; try again');
        case 'held': {
          const answer: TicketStatus = { ticket_status: standing.left > 0 ? 'valid' : 'used' };
          return answer;
        }
      }
    },
  );
}

/** A scan page's answer; its form shows only while the ticket is valid. */
interface PageAnswer {
  code: number;
  status: PageInput['status'];
  notice?: string;
}

const NO_TICKET: PageAnswer = { code: 404, status: 'unknown', notice: 'No such ticket.' };
const UNCHECKED: PageAnswer = {
  code: 502,
  status: 'unchecked',
  notice: 'The chain could not be asked; try again.',
};
const NOTHING_LEFT = 'No unit of this ticket is left to redeem for this holder.';

/** The page of a holder's standing, as a GET shows it. */
function standingPage(standing: TicketStanding): PageAnswer {
  switch (standing.kind) {
    case 'no-ticket':
      return NO_TICKET;
    case 'unchecked':
      return UNCHECKED;
    case 'held':
      return standing.left > 0
        ? { code: 200, status: 'valid' }
        : { code: 200, status: 'used', notice: NOTHING_LEFT };
  }
}

/** The page of a sponsor's scan. */
function redemptionPage(outcome: RedemptionOutcome): PageAnswer {
  switch (outcome.kind) {
    case 'no-ticket':
      return NO_TICKET;
    case 'wrong-code':
      // The page as a GET shows it, with the refusal: nothing more is told without the code.
      return { ...standingPage(outcome.standing), code: 403, notice: 'Wrong sponsor code.' };
    case 'unchecked':
      return UNCHECKED;
    case 'nothing-left':
      return { code: 409, status: 'used', notice: NOTHING_LEFT };
    case 'raced':
      return { code: 409, status: 'used', notice: 'This unit was just redeemed by another scan.' };
    case 'redeemed':
      return {
        code: 200,
        status: outcome.left > 0 ? 'valid' : 'used',
        notice: 'The ticket is now marked as used.',
      };
  }
}

export async function scanPageRoutes(app: FastifyInstance, ctx: BackendContext): Promise<void> {
  const { config, throttles } = ctx;
  const api = app.withTypeProvider<JsonSchemaToTsProvider>();
  const rules = ticketRules(ctx);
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

  function show(
    request: { params: { ticketKey: string; username: string }; url: string },
    reply: FastifyReply,
    { code, status, notice }: PageAnswer,
  ) {
    const ticketKey = Number(request.params.ticketKey);
    const tree = treeOfTicket.get(ticketKey);
    const title = tree ? `${tree.sponsor} ticket` : 'Unknown ticket';
    const holder = normalEmail(request.params.username);
    return sendPage(
      reply,
      code,
      page({ ticketKey, title, holder, status, notice, action: request.url }),
    );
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

  api.get(
    '/tickets-scan/scan-ticket/:ticketKey/:username',
    {
      schema: schemas.scanTicket,
      config: limiter('scan-page'),
    },
    async (request, reply) => {
      await perMinute('scan-page', request, reply);
      const standing = await rules.ofHolder(
        Number(request.params.ticketKey),
        request.params.username,
      );
      if (standing.kind === 'unchecked') warnUnchecked(request, standing.cause);
      return show(request, reply, standingPage(standing));
    },
  );

  api.post(
    '/tickets-scan/scan-ticket/:ticketKey/:username',
    {
      schema: schemas.scanTicketPost,
      // Sponsor codes are short: guesses are throttled like log-ins.
      config: limiter('sponsor-code'),
    },
    async (request, reply) => {
      await perMinute('sponsor-code', request, reply);
      const outcome = await rules.redeem(
        Number(request.params.ticketKey),
        request.params.username,
        request.body.sponsorCode,
      );
      const unchecked = outcome.kind === 'wrong-code' ? outcome.standing : outcome;
      if (unchecked.kind === 'unchecked') warnUnchecked(request, unchecked.cause);
      return show(request, reply, redemptionPage(outcome));
    },
  );
}
