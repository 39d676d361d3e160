// The scan page a ticket's QR code opens: plain HTML with no script, sent so it is never cached
// and may post its form only to this backend.
import type { FastifyReply } from 'fastify';

/**
 * Covers the characters that could end text or a quoted attribute: a double quote becomes the
 * numeric entity 34. The single pass keeps the ampersands it writes from being escaped again.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export interface PageInput {
  ticketKey: number;
  title: string;
  holder: string;
  /**
   * Also serves as the CSS class of the status line, where 'used' and 'valid' have a colour.
   */
  status: 'used' | 'valid' | 'unknown' | 'unchecked';
  notice?: string;
  /**
   * The form's target; the form appears only when this is set and the status is 'valid'.
   */
  action?: string;
}

export function page({ ticketKey, title, holder, status, notice, action }: PageInput): string {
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

/** The page's own policy: inline styles, a form posting back to itself, nothing else. */
export const SCAN_PAGE_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'";

export function sendPage(reply: FastifyReply, code: number, html: string): FastifyReply {
  return reply
    .code(code)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('content-security-policy', SCAN_PAGE_CSP)
    .send(html);
}
