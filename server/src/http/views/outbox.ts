import type { StoredMail } from '../../mail/outbox.ts';
import { html, type Markup } from '../html.ts';
import type { PageOptions } from '../page.ts';

const LINK = /https?:\/\/[^\s<>"']+/g;

/** The mail's text with its web addresses made clickable. */
function linked(text: string): Markup[] {
  const parts: Markup[] = [];
  let at = 0;
  for (const match of text.matchAll(LINK)) {
    parts.push(html`${text.slice(at, match.index)}`, html`<a href="${match[0]}">${match[0]}</a>`);
    at = match.index + match[0].length;
  }
  parts.push(html`${text.slice(at)}`);
  return parts;
}

export function outboxPage(mails: StoredMail[], dir: string): PageOptions {
  return {
    title: 'Outbox',
    body: html`<h1>Outbox</h1>
<p class="muted">Mails the server would have sent, newest first. They are kept in ${dir}; set SMTP_URL to send real mail.</p>
${mails.length === 0 ? html`<p>No mails yet.</p>` : ''}
${mails.map(
  (m) => html`<article class="card">
<h2>${m.subject}</h2>
<p class="muted">To ${m.to} · <time datetime="${m.date}">${m.date}</time></p>
<pre>${linked(m.text)}</pre>
</article>`,
)}`,
  };
}
