/*
 * Renders the state snapshot as one HTML page with a settings form, a card for each payout item
 * and a list of webhook deliveries. It changes nothing itself: its buttons post to the control
 * routes, which act on the books or deliveries and lead back to a freshly rendered page. Which
 * buttons an item gets depends on its status and on whether a delivery for it is listed.
 */
import { html } from '../../http/html.ts';
import type { PageOptions } from '../../http/page.ts';
import { MODES } from './books.ts';
import { PAYPAL_STANDIN_PATH } from './names.ts';
import type { StandInState } from './state.ts';

// The stand-in's control page: plain forms posting back to it (the sandbox's CSP allows no
// script), to fund the account, choose how new payouts end, and settle or repeat an item.

const CONTROL = `${PAYPAL_STANDIN_PATH}/sandbox`;

/**
 * Keyed by the mode type, so a mode added to MODES without wording here fails to compile.
 */
const MODE_WORDS: Record<(typeof MODES)[number], string> = {
  succeed: 'Succeed after the delay',
  fail: 'Fail after the delay',
  hold: 'Stay pending until settled here',
};

type ItemState = StandInState['payouts'][number]['items'][number];

// Each item's buttons, as its status allows them.
const ITEM_BUTTONS: {
  /**
   * Becomes the last segment of the posted path, so it must be an action the control route
   * accepts.
   */
  action: string;
  label: string;
  primary?: true;
  /**
   * The status tests match what the books allow: succeed and fail from PENDING, reverse from
   * SUCCESS. They only decide what is shown; a button gone stale is refused by the books.
   */
  shows(item: ItemState, sent: boolean): boolean;
}[] = [
  { action: 'succeed', label: 'Succeed', primary: true, shows: (item) => item.status === 'PENDING' },
  { action: 'fail', label: 'Fail', shows: (item) => item.status === 'PENDING' },
  { action: 'reverse', label: 'Reverse', shows: (item) => item.status === 'SUCCESS' },
  { action: 'redeliver', label: 'Send its webhook again', shows: (_item, sent) => sent },
];

/**
 * One form holds all the buttons, and each button's formaction picks the address, so the form
 * needs no action. A FAILED item with a listed webhook gets just the resend button; with nothing
 * to offer, no empty form is written.
 */
function itemActions(item: ItemState, sent: boolean) {
  const buttons = ITEM_BUTTONS.filter((b) => b.shows(item, sent)).map(
    (b) =>
      html`<button type="submit" formaction="${CONTROL}/items/${item.itemId}/${b.action}"${b.primary ? '' : html` class="secondary"`}>${b.label}</button>`,
  );
  return buttons.length ? html`<form method="post" class="actions">${buttons}</form>` : '';
}

/**
 * With an error the page is the same but carries the message and status 409. Saving the settings
 * posts balance, mode and delay together, so all three are set each time. A delivery that got a
 * 500 and then no answer reads "retrying: 500, no answer"; one without any attempt yet reads
 * "sending" in place of the list.
 */
export function controlPage(state: StandInState, error?: string): PageOptions {
  // Built once, so each item's card needs a lookup rather than a search through the deliveries.
  const sentFor = new Set(state.deliveries.map((d) => d.itemId));
  return {
    title: 'PayPal (stand-in)',
    status: error ? 409 : 200,
    body: html`<h1>PayPal (stand-in)</h1>
<p class="muted">The sandbox's stand-in for PayPal Payouts. Its books last as long as the sandbox runs.</p>
${error ? html`<p class="error" role="alert">${error}</p>` : ''}
<section class="card">
<h2>Balance: $${state.balance} ${state.currency}</h2>
<form method="post" action="${CONTROL}/settings">
<label for="balance">Balance in dollars</label>
<input id="balance" name="balance" inputmode="decimal" pattern="\\d{1,10}(\\.\\d{1,2})?" value="${state.balance}" required>
<label for="mode">New payouts</label>
<select id="mode" name="mode">
${MODES.map((m) => html`<option value="${m}"${m === state.mode ? html` selected` : ''}>${MODE_WORDS[m]}</option>`)}
</select>
<label for="delayMs">Delay in milliseconds</label>
<input id="delayMs" name="delayMs" inputmode="numeric" pattern="\\d{1,6}" value="${state.delayMs}" required>
<button type="submit">Save</button>
</form>
</section>
<h2>Payouts</h2>
${state.payouts.length === 0 ? html`<p>No payouts yet.</p>` : ''}
${state.payouts.flatMap((batch) =>
  batch.items.map(
    (item) => html`<article class="card" data-item="${item.itemId}">
<p><strong>$${item.amount}</strong> to ${item.receiver} · <span data-status>${item.status}</span></p>
<p class="muted">Batch ${batch.batchId}${batch.senderBatchId ? ` (${batch.senderBatchId})` : ''} · item ${item.itemId}${item.transactionId ? ` · transaction ${item.transactionId}` : ''}</p>
${item.error ? html`<p class="muted">${item.error.name}: ${item.error.message}</p>` : ''}
${itemActions(item, sentFor.has(item.itemId))}
</article>`,
  ),
)}
<h2>Webhooks sent</h2>
${state.deliveries.length === 0 ? html`<p>None yet.</p>` : ''}
${state.deliveries.map(
  (d) => html`<article class="card">
<p>${d.eventType} · item ${d.itemId}</p>
<p class="muted">${d.state}: ${d.attempts.map((a) => (a.status === 0 ? 'no answer' : String(a.status))).join(', ') || 'sending'}</p>
</article>`,
)}`,
  };
}
