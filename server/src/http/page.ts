import type { FastifyReply } from 'fastify';
import { html, Markup } from './html.ts';

// Small server-rendered pages (reset password, outbox, account chooser). The CSP forbids
// inline script, so pages are plain forms and links.

const STYLE = `
  :root { color-scheme: light; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
  body { margin: 0; background: #f4f1ea; color: #1f1d1a; }
  main { max-width: 28rem; margin: 0 auto; padding: 1.5rem 1rem 3rem; }
  h1 { font-size: 1.4rem; margin: 0.5rem 0 1rem; }
  h2 { font-size: 1.05rem; margin: 1.5rem 0 0.5rem; }
  p { line-height: 1.45; }
  label { display: block; font-weight: 600; margin: 1rem 0 0.3rem; }
  input { box-sizing: border-box; width: 100%; font-size: 1rem; padding: 0.7rem; border: 1px solid #9b958a; border-radius: 0.5rem; background: #fff; }
  button, .button { display: inline-block; box-sizing: border-box; font-size: 1rem; font-weight: 600; padding: 0.75rem 1.2rem; margin-top: 1.2rem; border: 0; border-radius: 0.5rem; background: #1d5e3a; color: #fff; text-decoration: none; cursor: pointer; }
  button.secondary { background: #e4dfd4; color: #1f1d1a; }
  .error { background: #fbe3df; border-left: 4px solid #b3261e; padding: 0.6rem 0.8rem; border-radius: 0.3rem; }
  .card { background: #fff; border-radius: 0.6rem; padding: 0.8rem 1rem; margin: 0.8rem 0; box-shadow: 0 1px 2px rgba(0,0,0,0.08); overflow-wrap: anywhere; }
  .muted { color: #5f5a52; font-size: 0.9rem; }
  pre { white-space: pre-wrap; font: inherit; margin: 0.5rem 0 0; }
  a { color: #1d5e3a; }
  ul.accounts { list-style: none; margin: 0; padding: 0; }
  button.account { display: block; width: 100%; margin: 0.5rem 0 0; text-align: left; background: #fff; color: #1f1d1a; border: 1px solid #cfc9bd; }
  button.account span { display: block; font-weight: 400; color: #5f5a52; overflow-wrap: anywhere; }
  .actions { display: flex; gap: 0.8rem; flex-wrap: wrap; }
`;

export interface PageOptions {
  title: string;
  body: Markup;
  status?: number;
  /** The refusal code, for callers (and tests) that read the page. */
  code?: string;
}

export function sendPage(reply: FastifyReply, { title, body, status = 200, code }: PageOptions): FastifyReply {
  const doc = html`<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<link rel="icon" href="data:,">
<title>${title} · Coin Vale</title>
<style>${new Markup(STYLE)}</style>
</head>
<body>
<main${code ? html` data-code="${code}"` : ''}>
${body}
</main>
</body>
</html>
`;
  // Forms on these pages post back here: "same-origin" keeps the Origin header on those
  // posts (the default "no-referrer" would send Origin: null) and still never leaks a
  // URL that carries a token to another site.
  return reply
    .status(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'same-origin')
    .send(doc.text);
}
