// Descriptions come from the chain, so anyone who can issue an asset writes them: they are
// cleaned before they reach the DOM. DOMPurify is loaded on first use only.
import type { Config } from 'dompurify';

const CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object'],
  FORBID_ATTR: ['style'],
  ALLOWED_URI_REGEXP: /^(?:https?|mailto):/i,
};

let purifier: Promise<(html: string) => string> | undefined;

function load(): Promise<(html: string) => string> {
  purifier ??= import('dompurify').then(({ default: DOMPurify }) => {
    return (html: string) => String(DOMPurify.sanitize(html, CONFIG));
  });
  return purifier;
}

/** The HTML without scripts, handlers, active content or links other than http(s) and mail. */
export async function sanitiseHtml(html: unknown): Promise<string> {
  if (typeof html !== 'string' || html === '') return '';
  const clean = await load();
  return clean(html);
}
