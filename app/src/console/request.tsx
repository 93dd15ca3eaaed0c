import { roleAllows } from '@coinvale/protocol/console';
import type { OperatorInfo } from '@coinvale/protocol/console_shapes';
import type { AnswerOf } from '@coinvale/protocol/operation_schemas';
import { useEffect, useState } from 'preact/hooks';
import { call, when } from './api.ts';
import { fmt, personLink, requestLink, SignalList } from './shared.tsx';

export function RequestScreen({ uid, doc, me }: { uid: string; doc: string; me: OperatorInfo }) {
  const [page, setPage] = useState<AnswerOf<'consoleRequest'>>();
  const [reason, setReason] = useState('');
  const [reference, setReference] = useState('');
  const [link, setLink] = useState('');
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
  const payouts = roleAllows(me.role, 'payouts');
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
        {r.reference ? (
          <>
            <dt>Payout reference</dt>
            <dd>{r.reference}</dd>
          </>
        ) : null}
        {r.reason ? (
          <>
            <dt>Rejected because</dt>
            <dd>{r.reason}</dd>
          </>
        ) : null}
      </dl>
      {payouts && (r.status === 'requested' || r.status === 'approved') ? (
        <section aria-labelledby="actions">
          <h2 id="actions">Actions</h2>
          <div class="actions">
            {r.status === 'requested' ? (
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
