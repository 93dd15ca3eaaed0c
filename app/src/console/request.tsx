import { useCallback } from 'preact/hooks';
import { useScreenState } from '../ui/use_screen_state.ts';
import type { ConsoleContext } from './console_context.ts';
import { hrefOf } from './console_routes.ts';
import { providerLabel, sendable } from './payout_words.ts';
import { REQUEST_SHORTCUTS, _RequestState } from './request_state.ts';
import { ConfirmDialog, Outcome, personLink, requestLink, Shortcuts, SignalList, useKeys, Wide } from './ui.tsx';
import { fmt, when } from './words.ts';

export function RequestScreen({ context, uid, doc }: { context: ConsoleContext; uid: string; doc: string }) {
  const state = useScreenState(() => new _RequestState(context, uid, doc));
  useKeys(useCallback((key: string) => state.key(key), [state]));
  const page = state.page;
  if (!page) return <h1>Request {doc}</h1>;
  const r = page.request;
  const p = page.person;
  const label = providerLabel(r.provider);
  const open = r.status === 'requested' || r.status === 'approved' || r.status === 'failed';
  return (
    <>
      <h1>Request {doc}</h1>
      <p class="actions">
        <a href={hrefOf({ name: 'requests' })}>Back to the queue</a>
        <button type="button" onClick={() => state.goNext()}>
          {state.next ? 'Next request' : 'Back to the queue (no next request)'}
        </button>
      </p>
      <dl class="record">
        <dt>Status</dt>
        <dd data-testid="request-status">{r.status}</dd>
        <dt>Item</dt>
        <dd>
          {r.type} {r.quantity}
        </dd>
        <dt>Points</dt>
        <dd>{fmt(r.points)}</dd>
        <dt>Destination</dt>
        <dd>{r.destination}</dd>
        <dt>Requested at</dt>
        <dd>{when(r.requestedAt)}</dd>
        <dt>Paid by</dt>
        <dd>{r.provider ? label : 'by hand: pay it outside Coin Vale, then mark it paid with the reference'}</dd>
        {r.reference ? (
          <>
            <dt>Payout reference</dt>
            <dd>{r.reference}</dd>
          </>
        ) : null}
        {r.link ? (
          <>
            <dt>Link for the person</dt>
            <dd>
              <a href={r.link} rel="noopener noreferrer" target="_blank">
                {r.link}
              </a>
            </dd>
          </>
        ) : null}
        {r.reason ? (
          <>
            <dt>{r.status === 'failed' ? `${label} failed because` : 'Rejected because'}</dt>
            <dd data-testid="request-reason">{r.reason}</dd>
          </>
        ) : null}
        {r.reversed ? (
          <>
            <dt>Reversed by {label}</dt>
            <dd data-testid="request-reversed">{r.reversed}</dd>
          </>
        ) : null}
      </dl>
      <section aria-labelledby="signals">
        <h2 id="signals">Signals</h2>
        <SignalList signals={p.signals} />
      </section>
      <Outcome state={state} />
      {state.canAct && (open || r.status === 'sending') ? (
        <section aria-labelledby="actions">
          <h2 id="actions">Actions</h2>
          <div class="actions">
            {sendable(r) ? (
              <button type="button" onClick={() => state.send()}>
                {r.status === 'failed' ? `Retry with ${label}` : `Send with ${label}`}
              </button>
            ) : null}
            {r.status === 'requested' ? (
              <button type="button" onClick={() => state.approve()}>
                Approve
              </button>
            ) : null}
            {r.status === 'approved' ? (
              <>
                <label>
                  Payout reference
                  <input value={state.reference} onInput={(e) => state.set('reference', e.currentTarget.value)} />
                </label>
                <label>
                  Link for the person (optional, https)
                  <input type="url" value={state.link} onInput={(e) => state.set('link', e.currentTarget.value)} />
                </label>
                <button type="button" disabled={!state.reference.trim()} onClick={() => state.markPaid()}>
                  Mark paid
                </button>
              </>
            ) : null}
            {open ? (
              <>
                <label>
                  Reason for rejecting
                  <input value={state.reason} onInput={(e) => state.set('reason', e.currentTarget.value)} />
                </label>
                <button type="button" class="danger" disabled={!state.reason.trim()} onClick={() => state.reject()}>
                  Reject and refund
                </button>
              </>
            ) : null}
          </div>
          {r.status === 'sending' && r.provider ? (
            <>
              <h3>Waiting for {label}</h3>
              <p>
                {label} is asked about it every few minutes. Sending it again hands {label} the same order, which it
                pays at most once.
              </p>
              <button type="button" onClick={() => state.send()}>
                Send the same order again
              </button>
            </>
          ) : null}
        </section>
      ) : null}
      <h2>History</h2>
      <ol class="history">
        {page.history.map((h) => (
          <li key={h.at + h.status}>
            {when(h.at)} {h.status}
            {h.by ? ` by ${h.by}` : ''}
            {h.note ? `: ${h.note}` : ''}
          </li>
        ))}
      </ol>
      <h2>The person</h2>
      <dl class="record">
        <dt>Who</dt>
        <dd>{personLink(p.uid, p.email || 'Deleted account')}</dd>
        <dt>Account since</dt>
        <dd>{when(p.createdAt)}</dd>
        <dt>Balance</dt>
        <dd>{fmt(p.coins)}</dd>
        <dt>Blocked</dt>
        <dd>{p.blocked ? 'yes' : 'no'}</dd>
      </dl>
      <h3>Where the points came from</h3>
      <Wide label="Where the points came from">
        <table>
          <thead>
            <tr>
              <th scope="col">What</th>
              <th scope="col">Points</th>
            </tr>
          </thead>
          <tbody>
            {p.figures.map((l) => (
              <tr key={l.what}>
                <td>{l.what}</td>
                <td class="num">{fmt(l.points)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </Wide>
      <h3>Other requests</h3>
      <ul>
        {p.otherRequests.map((o) => (
          <li key={o.doc}>
            {requestLink(o)} {o.type} {o.quantity}: {o.status}
          </li>
        ))}
      </ul>
      <Shortcuts keys={REQUEST_SHORTCUTS} />
      <ConfirmDialog state={state} />
    </>
  );
}
