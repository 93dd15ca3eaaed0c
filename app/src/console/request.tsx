import { roleAllows } from '@coinvale/protocol/console';
import type { OperatorInfo } from '@coinvale/protocol/console_shapes';
import type { AnswerOf } from '@coinvale/protocol/operation_schemas';
import { useEffect, useState } from 'preact/hooks';
import { call, when } from './api.ts';
import { providerLabel, sendable, sentSummary } from './payouts.tsx';
import { fmt, personLink, requestLink, SignalList } from './shared.tsx';

export function RequestScreen({ uid, doc, me }: { uid: string; doc: string; me: OperatorInfo }) {
  const [page, setPage] = useState<AnswerOf<'consoleRequest'>>();
  const [reason, setReason] = useState('');
  const [reference, setReference] = useState('');
  const [link, setLink] = useState('');
  const [sent, setSent] = useState('');
  const load = () => call('consoleRequest', { params: { uid, doc } }).then(setPage);
  useEffect(() => {
    void load();
  }, [uid, doc]);
  if (!page) return <h1>Request {doc}</h1>;
  const r = page.request;
  const p = page.person;
  const act = async (action: 'approve' | 'pay' | 'reject') => {
    const body = {
      action,
      from: r.status,
      ...(action === 'reject' ? { reason } : {}),
      ...(action === 'pay' ? { reference, ...(link.trim() ? { link } : {}) } : {}),
    };
    await call('consoleMoveRequest', { params: { uid, doc }, body });
    await load();
  };
  const send = async () => {
    const res = await call('consoleSendPayouts', { body: { items: [{ uid, doc, from: r.status }] } });
    if (res) setSent(sentSummary(res));
    await load();
  };
  const payouts = roleAllows(me.role, 'payouts');
  const label = providerLabel(r.provider);
  return (
    <>
      <h1>Request {doc}</h1>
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
      <p role="status">{sent}</p>
      {payouts && (r.status === 'requested' || r.status === 'approved' || r.status === 'failed') ? (
        <section aria-labelledby="actions">
          <h2 id="actions">Actions</h2>
          <div class="actions">
            {sendable(r) ? (
              <button type="button" onClick={send}>
                {r.status === 'failed' ? `Retry with ${label}` : `Send with ${label}`}
              </button>
            ) : null}
            {r.status === 'failed' ? null : r.status === 'requested' ? (
              <button type="button" onClick={() => act('approve')}>
                Approve
              </button>
            ) : (
              <>
                <label>
                  Payout reference
                  <input value={reference} onInput={(e) => setReference(e.currentTarget.value)} />
                </label>
                <label>
                  Link for the person (optional, https)
                  <input type="url" value={link} onInput={(e) => setLink(e.currentTarget.value)} />
                </label>
                <button type="button" disabled={!reference.trim()} onClick={() => act('pay')}>
                  Mark paid
                </button>
              </>
            )}
            <label>
              Reason for rejecting
              <input value={reason} onInput={(e) => setReason(e.currentTarget.value)} />
            </label>
            <button type="button" class="danger" disabled={!reason.trim()} onClick={() => act('reject')}>
              Reject and refund
            </button>
          </div>
        </section>
      ) : null}
      {payouts && r.status === 'sending' && r.provider ? (
        <section aria-labelledby="sending">
          <h2 id="sending">Waiting for {label}</h2>
          <p>
            {label} is asked about it every few minutes. Sending it again hands {label} the same order, which it pays at
            most once.
          </p>
          <button type="button" onClick={send}>
            Send the same order again
          </button>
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
      <h3>Ledger summary</h3>
      <table>
        <thead>
          <tr>
            <th scope="col">Reason</th>
            <th scope="col">Rows</th>
            <th scope="col">Points</th>
          </tr>
        </thead>
        <tbody>
          {p.ledger.map((l) => (
            <tr key={l.reason}>
              <td>{l.reason}</td>
              <td class="num">{l.rows}</td>
              <td class="num">{fmt(l.points)}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <h3>Other requests</h3>
      <ul>
        {p.otherRequests.map((o) => (
          <li key={o.doc}>
            {requestLink(o)} {o.type} {o.quantity}: {o.status}
          </li>
        ))}
      </ul>
      <h3>Signals</h3>
      <SignalList signals={p.signals} />
    </>
  );
}
