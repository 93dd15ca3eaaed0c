/*
 * Builds the control page and the gift card page as PageOptions, leaving the sending to the
 * routes. Both read the books' orders at the time of the call and change nothing; actions are
 * plain form posts to paths under CONTROL_PATH. Which buttons an order gets follows from its
 * status and delivery, by the same conditions the books apply when the post arrives.
 */
import { html } from '../../http/html.ts';
import type { PageOptions } from '../../http/page.ts';
import { STANDIN_MODES, type StandInBooks, type StandInOrder } from './books.ts';
import { findProduct } from './products.ts';
import type { SentWebhook } from './webhooks.ts';

// The stand-in's two pages, plain forms and links: its control page, where a person sees the
// balance and the orders and acts on them, and the card a reward's link shows.

export const CONTROL_PATH = '/tremendous/sandbox';
export const REWARD_PAGE_PATH = '/tremendous/rewards';

const money = (cents: number) => `$${(cents / 100).toFixed(2)}`;
/**
 * Falls back to the bare product id when the catalogue does not know it.
 */
const productName = (order: StandInOrder) => findProduct(order.reward.productId)?.name ?? order.reward.productId;

/**
 * The same condition as StandInBooks.undelivered. If the two drift apart, the page offers a button
 * whose post is refused, or hides one that would work.
 */
const waiting = (o: StandInOrder) =>
  o.status === 'PENDING APPROVAL' || (o.status === 'EXECUTED' && o.reward.delivery === 'SCHEDULED');
/**
 * Mirrors the check in StandInBooks.cancel, which also accepts an order already delivered.
 */
const cancelable = (o: StandInOrder) => o.status === 'PENDING APPROVAL' || o.status === 'EXECUTED';

/**
 * The name becomes the last part of the path, so it has to be one of the literals in RewardAction.
 */
function action(order: StandInOrder, name: string, label: string, shown: boolean) {
  if (!shown) return '';
  return html`<form method="post" action="${CONTROL_PATH}/rewards/${order.reward.id}/${name}">
<button type="submit" class="${name === 'redeliver' ? 'secondary' : ''}">${label}</button></form>`;
}

/**
 * A cancellation leaves the delivery at SUCCEEDED, so the link also depends on the order's status.
 * Resending is offered in any state; the route refuses it when there is no webhook to repeat.
 */
function orderCard(order: StandInOrder) {
  const { reward } = order;
  return html`<article class="card" data-reward="${reward.id}">
<h2>${money(reward.cents)} ${productName(order)}</h2>
<p class="muted">Order ${order.id}${order.externalId ? html` · external id ${order.externalId}` : ''} · reward ${reward.id} · to ${reward.recipient.email}</p>
<p>Status <strong data-status>${order.status}</strong>, delivery <strong>${reward.delivery}</strong>: ${order.note}.</p>
${reward.delivery === 'SUCCEEDED' && order.status !== 'CANCELED' ? html`<p><a href="${reward.link}">The card's page</a></p>` : ''}
<div class="actions">
${action(order, 'deliver', order.status === 'PENDING APPROVAL' ? 'Approve and deliver' : 'Deliver now', waiting(order))}
${action(order, 'fail', 'Fail', waiting(order))}
${action(order, 'cancel', 'Cancel', cancelable(order))}
${action(order, 'redeliver', 'Send its last webhook again', true)}
</div>
</article>`;
}

function webhookLine(sent: SentWebhook) {
  // Status 0 stands for an attempt without an answer: statuses 0 and 200 read "no answer, 200".
  // With no attempts the joined text is empty and "none yet" takes its place.
  const answers = sent.attempts.map((a) => (a.status === 0 ? 'no answer' : String(a.status))).join(', ') || 'none yet';
  return html`<li>${sent.event} of ${sent.resource.type} ${sent.resource.id}${sent.repeat ? ' (sent again)' : ''}: ${sent.state}; answers ${answers}</li>`;
}

/**
 * The input names match the keys of the Settings schema. The balance field is filled without a
 * dollar sign because the parser accepts digits and a decimal point alone. At most thirty webhooks
 * are listed, from the start of the list it is given.
 */
export function controlPage(books: StandInBooks, webhooks: readonly SentWebhook[]): PageOptions {
  const orders = books.list();
  return {
    title: 'Tremendous (test)',
    body: html`<h1>Tremendous (test)</h1>
<p class="muted">The stand-in for Tremendous's API at /tremendous/api/v2. Its gift cards are made up: they pay nothing.</p>
<form class="card" method="post" action="${CONTROL_PATH}/settings">
<p>Balance <strong data-balance>${money(books.balanceCents)}</strong>, new orders <strong>${books.mode}</strong>.</p>
<label for="balance">Balance in USD</label>
<input id="balance" name="balance" inputmode="decimal" value="${(books.balanceCents / 100).toFixed(2)}">
<label for="mode">New orders</label>
<select id="mode" name="mode">
${STANDIN_MODES.map((m) => html`<option value="${m}"${m === books.mode ? html` selected` : ''}>${m}</option>`)}
</select>
<label for="delayMs">Delivery delay (ms) of orders that succeed</label>
<input id="delayMs" name="delayMs" inputmode="numeric" value="${books.delayMs}">
<button type="submit">Save</button>
</form>
<h2>Orders</h2>
${orders.length === 0 ? html`<p>No orders yet.</p>` : orders.map(orderCard)}
<h2>Webhooks</h2>
${webhooks.length === 0 ? html`<p>None sent yet.</p>` : html`<ul>${webhooks.slice(0, 30).map(webhookLine)}</ul>`}`,
  };
}

export function cardPage(order: StandInOrder | undefined): PageOptions {
  // An unknown reward id ends up here as undefined and gets a 404 page.
  if (!order) {
    return { title: 'Gift card', status: 404, code: 'not-found', body: html`<h1>Gift card</h1><p>No such card.</p>` };
  }
  const { reward } = order;
  // Undefined means the code may be shown. Cancellation is tested first because a card canceled
  // after delivery still has delivery SUCCEEDED and would otherwise show its code. A failed order
  // is tested before the delivery, or it would read "not ready yet".
  const state =
    order.status === 'CANCELED'
      ? 'This card was canceled.'
      : order.status === 'FAILED'
        ? 'This card could not be issued.'
        : reward.delivery !== 'SUCCEEDED'
          ? 'This card is not ready yet.'
          : undefined;
  return {
    title: 'Your gift card',
    body: html`<h1>Your gift card</h1>
<article class="card">
<h2>${productName(order)}</h2>
<p><strong data-value>${money(reward.cents)}</strong></p>
${state ? html`<p data-state>${state}</p>` : html`<p>Code <strong data-code>${reward.code}</strong></p>`}
<p class="muted">A test card of the sandbox: it pays nothing.</p>
</article>`,
  };
}
