import { html, type Markup } from '../http/html.ts';
import type { NoticeStatus } from '../records/request_notices.ts';
import type { Mail } from './mail.ts';

// What a person is told when their request moves. The app picks its language on the device
// and never tells the server, so each mail carries English and then Spanish.

export interface RequestNews {
  status: NoticeStatus;
  /** The catalogue's words for what was asked for, e.g. "Paypal 5". */
  item: string;
  points: number;
  reference: string;
  link: string;
  reason: string;
}

interface Words {
  subject: Record<NoticeStatus, string>;
  hello: string;
  lead: Record<NoticeStatus, string>;
  reference: string;
  link: string;
  reason: string;
  refund: (points: number) => string;
  bye: string;
}

const WORDS: Record<'en' | 'es', Words> = {
  en: {
    subject: {
      approved: 'Your request was approved',
      paid: 'Your request was paid',
      rejected: 'Your request was rejected',
    },
    hello: 'Hello,',
    lead: {
      approved: 'Your Coin Vale request for {item} was approved. It will be paid soon.',
      paid: 'Your Coin Vale request for {item} was paid.',
      rejected: 'Your Coin Vale request for {item} was rejected.',
    },
    reference: 'Payout reference',
    link: 'See the payout',
    reason: 'Reason',
    refund: (points) => `The ${points} points are back on your balance.`,
    bye: 'Coin Vale',
  },
  es: {
    subject: {
      approved: 'Tu solicitud fue aprobada',
      paid: 'Tu solicitud fue pagada',
      rejected: 'Tu solicitud fue rechazada',
    },
    hello: 'Hola:',
    lead: {
      approved: 'Tu solicitud de {item} en Coin Vale fue aprobada. Se pagará pronto.',
      paid: 'Tu solicitud de {item} en Coin Vale fue pagada.',
      rejected: 'Tu solicitud de {item} en Coin Vale fue rechazada.',
    },
    reference: 'Referencia del pago',
    link: 'Ver el pago',
    reason: 'Motivo',
    refund: (points) => `Los ${points} puntos volvieron a tu saldo.`,
    bye: 'Coin Vale',
  },
};

function lines(w: Words, news: RequestNews): { label?: string; text: string; href?: string }[] {
  const out: { label?: string; text: string; href?: string }[] = [
    { text: w.hello },
    { text: w.lead[news.status].replace('{item}', news.item) },
  ];
  if (news.status === 'paid' && news.reference) out.push({ label: w.reference, text: news.reference });
  if (news.status === 'paid' && news.link) out.push({ label: w.link, text: news.link, href: news.link });
  if (news.status === 'rejected') {
    if (news.reason) out.push({ label: w.reason, text: news.reason });
    if (news.points) out.push({ text: w.refund(news.points) });
  }
  out.push({ text: w.bye });
  return out;
}

export function requestMail(to: string, news: RequestNews): Mail {
  const parts = [WORDS.en, WORDS.es].map((w) => lines(w, news));
  const text = parts
    .map((ls) => ls.map((l) => (l.label ? `${l.label}: ${l.text}` : l.text)).join('\n\n'))
    .join('\n\n---\n\n');
  const paragraph = (l: { label?: string; text: string; href?: string }): Markup =>
    l.href
      ? html`<p><a href="${l.href}">${l.label}</a></p>`
      : l.label
        ? html`<p>${l.label}: ${l.text}</p>`
        : html`<p>${l.text}</p>`;
  return {
    to,
    subject: `${WORDS.en.subject[news.status]} / ${WORDS.es.subject[news.status]}`,
    text: `${text}\n`,
    html: html`${parts.map((ls, i) => [i ? html`<hr>` : '', ls.map(paragraph)])}`.text,
  };
}
