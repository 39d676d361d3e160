// Ticket scan status for the app, and the scan page that a ticket's QR code opens. The page
// only shows; a sponsor marks the ticket used with a POST that proves the sponsor's code,
// and only while the holder's address holds the ticket on the chain.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { callerNamed } from '../auth.js';
import type { BackendContext } from '../context.js';
import { normalEmail, sameText } from '../credentials.js';
import { HttpError } from '../errors.js';
import { schemas } from '../schemas.js';

type TicketParams = { ticketKey: string; username: string };

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

interface PageInput {
  ticketKey: number;
  title: string;
  holder: string;
  status: 'used' | 'valid' | 'unknown';
  notice?: string;
  action?: string;
}

function page({ ticketKey, title, holder, status, notice, action }: PageInput): string {
  const form =
    status === 'valid' && action
      ? `<form method="post" action="${escapeHtml(action)}">
  <label for="sponsorCode">Sponsor code</label>
  <input id="sponsorCode" name="sponsorCode" type="password" autocomplete="off" required>
  <button type="submit">Mark as used</button>
</form>`
      : '';
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Veltrana ticket ${ticketKey}</title>
<style>body{font-family:sans-serif;max-width:32rem;margin:2rem auto;padding:0 1rem}
.used{color:#a00}.valid{color:#070}dt{font-weight:bold}</style>
</head>
<body>
<h1>${escapeHtml(title)}</h1>
${notice ? `<p role="status">${escapeHtml(notice)}</p>` : ''}
<dl>
<dt>Ticket</dt><dd>${ticketKey}</dd>
<dt>Holder</dt><dd>${escapeHtml(holder)}</dd>
<dt>Status</dt><dd class="${status}">${status}</dd>
</dl>
${form}
</body>
</html>
`;
}

function sendPage(reply: FastifyReply, code: number, html: string): FastifyReply {
  return reply
    .code(code)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header(
      'content-security-policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
    )
    .send(html);
}

export async function ticketStatusRoutes(app: FastifyInstance, ctx: BackendContext): Promise<void> {
  const tickets = new Set(ctx.config.trees.map((tree) => tree.ticketKey));
  app.get<{ Params: TicketParams }>(
    '/tickets-scan/status/:ticketKey/:username',
    { schema: schemas.ticketStatus },
    async (request) => {
      const user = callerNamed(request, request.params.username);
      const ticketKey = Number(request.params.ticketKey);
      if (!tickets.has(ticketKey)) throw new HttpError(404, 'No ticket with this key');
      const used = await ctx.tickets.isUsed(ticketKey, user.id);
      return { ticket_status: used ? 'used' : 'valid' };
    },
  );
}

export async function scanPageRoutes(app: FastifyInstance, ctx: BackendContext): Promise<void> {
  const { config, users, tickets, chain } = ctx;
  const treeOfTicket = new Map(config.trees.map((tree) => [tree.ticketKey, tree]));

  // The sponsor's form posts url-encoded fields; only this plugin reads that type.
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

  async function lookup(params: TicketParams) {
    const ticketKey = Number(params.ticketKey);
    const tree = treeOfTicket.get(ticketKey);
    const user = await users.findByEmail(normalEmail(params.username));
    const title = tree ? `${tree.sponsor} ticket` : 'Unknown ticket';
    return { ticketKey, tree, user, title };
  }

  app.get<{ Params: TicketParams }>(
    '/tickets-scan/scan-ticket/:ticketKey/:username',
    { schema: schemas.scanTicket },
    async (request, reply) => {
      const { ticketKey, tree, user, title } = await lookup(request.params);
      if (!tree || !user) return unknownTicket(reply, ticketKey, title, request.params.username);
      const used = await tickets.isUsed(ticketKey, user.id);
      return sendPage(
        reply,
        200,
        page({
          ticketKey,
          title,
          holder: user.email,
          status: used ? 'used' : 'valid',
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
      config: { rateLimit: { max: config.authRateLimit, timeWindow: 60_000 } },
    },
    async (request, reply) => {
      const { ticketKey, tree, user, title } = await lookup(request.params);
      if (!tree || !user) return unknownTicket(reply, ticketKey, title, request.params.username);
      const show = (code: number, status: 'used' | 'valid', notice: string, form = false) =>
        sendPage(
          reply,
          code,
          page({
            ticketKey,
            title,
            holder: user.email,
            status,
            notice,
            action: form ? request.url : undefined,
          }),
        );
      if (await tickets.isUsed(ticketKey, user.id)) {
        return show(409, 'used', 'This ticket was already used.');
      }
      const code = config.sponsorCodes[String(ticketKey)];
      if (!code || !sameText(request.body.sponsorCode, code)) {
        return show(403, 'valid', 'Wrong sponsor code.', true);
      }
      let holds: boolean;
      try {
        holds = await chain.holdsAsset(user.address, ticketKey);
      } catch (error) {
        request.log.warn({ err: error }, 'ticket holding could not be checked');
        return show(502, 'valid', 'The chain could not be asked; try again.', true);
      }
      if (!holds) return show(409, 'valid', 'The holder does not hold this ticket.');
      await tickets.markUsed(ticketKey, user.id, config.now());
      return show(200, 'used', 'The ticket is now marked as used.');
    },
  );
}
