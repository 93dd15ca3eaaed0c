import { roleAllows } from '@coinvale/protocol/console';
import type { OperatorInfo, QueuedRequest } from '@coinvale/protocol/console_shapes';
import { useEffect, useState } from 'preact/hooks';
import { call, when } from './api.ts';
import { payoutCsv } from './csv.ts';
import { ProvidersPanel, providerLabel, sendable, sentSummary, statusText } from './payouts.tsx';
import { fmt, personLink, requestLink } from './shared.tsx';

type Filter = { status: string; type: string; from: string; to: string; person: string };

export function RequestsScreen({ me }: { me: OperatorInfo }) {
  const [filter, setFilter] = useState<Filter>({ status: 'requested', type: '', from: '', to: '', person: '' });
  const [rows, setRows] = useState<QueuedRequest[]>([]);
  const [picked, setPicked] = useState<Set<string>>(new Set());
  const [reference, setReference] = useState('');
  const [outcome, setOutcome] = useState('');
  const [refresh, setRefresh] = useState(0);
  const load = async (f = filter) => {
    const res = await call('consoleRequests', {
      body: {
        ...(f.status ? { status: f.status as QueuedRequest['status'] } : {}),
        ...(f.type ? { type: f.type } : {}),
        ...(f.from ? { from: Date.parse(f.from) } : {}),
        ...(f.to ? { to: Date.parse(f.to) + 86_400_000 } : {}),
        ...(f.person ? { person: f.person } : {}),
      },
    });
    setRows(res?.requests ?? []);
    setPicked(new Set());
  };
  useEffect(() => {
    void load();
  }, []);
  const set = (k: keyof Filter) => (e: Event) =>
    setFilter({ ...filter, [k]: (e.currentTarget as HTMLInputElement).value });
  const chosen = rows.filter((r) => picked.has(r.doc));
  const bulk = async (action: 'approve' | 'pay') => {
    const items = chosen.map((r) => ({
      uid: r.uid,
      doc: r.doc,
      from: r.status,
      ...(action === 'pay' ? { reference } : {}),
    }));
    const res = await call('consoleBulkMove', { body: { action, items } });
    if (res) {
      const done = res.results.filter((r) => r.ok).length;
      setOutcome(`${done} of ${items.length} ${action === 'pay' ? 'marked paid' : 'approved'}.`);
      await load();
    }
  };
  const toSend = chosen.filter(sendable);
  const send = async () => {
    const items = toSend.map((r) => ({ uid: r.uid, doc: r.doc, from: r.status }));
    const res = await call('consoleSendPayouts', { body: { items } });
    if (res) {
      setOutcome(sentSummary(res));
      setRefresh(refresh + 1);
      await load();
    }
  };
  const types = [...new Set(rows.filter((r) => r.status === 'approved').map((r) => r.type))];
  const download = (type: string) => {
    const blob = new Blob([payoutCsv(rows.filter((r) => r.status === 'approved' && r.type === type))], {
      type: 'text/csv',
    });
    const a = document.createElement('a');
    a.href = URL.createObjectURL(blob);
    a.download = `approved-${type}-${new Date().toISOString().slice(0, 10)}.csv`;
    a.click();
    URL.revokeObjectURL(a.href);
  };
  const payouts = roleAllows(me.role, 'payouts');
  return (
    <>
      <h1>Payment requests</h1>
      <form
        class="filters"
        onSubmit={(e) => {
          e.preventDefault();
          void load();
        }}
      >
        <label>
          Status
          <select value={filter.status} onChange={set('status')}>
            <option value="">any</option>
            {['requested', 'approved', 'sending', 'paid', 'failed', 'rejected'].map((s) => (
              <option key={s} value={s}>
                {s}
              </option>
            ))}
          </select>
        </label>
        <label>
          Type
          <input value={filter.type} onInput={set('type')} />
        </label>
        <label>
          From
          <input type="date" value={filter.from} onInput={set('from')} />
        </label>
        <label>
          To
          <input type="date" value={filter.to} onInput={set('to')} />
        </label>
        <label>
          Person (e-mail or id)
          <input value={filter.person} onInput={set('person')} />
        </label>
        <button type="submit">Filter</button>
      </form>
      <ProvidersPanel refresh={refresh} />
      {payouts ? (
        <div class="bulk">
          <button type="button" disabled={!chosen.length} onClick={() => bulk('approve')}>
            Approve selected ({chosen.length})
          </button>
          <label>
            Payout reference
            <input value={reference} onInput={(e) => setReference(e.currentTarget.value)} />
          </label>
          <button type="button" disabled={!chosen.length || !reference.trim()} onClick={() => bulk('pay')}>
            Mark selected paid
          </button>
          <button type="button" disabled={!toSend.length} onClick={send}>
            Send selected with their provider ({toSend.length})
          </button>
        </div>
      ) : null}
      <p role="status" data-testid="bulk-outcome">
        {outcome}
      </p>
      {types.length ? (
        <p class="exports">
          Approved requests as CSV:{' '}
          {types.map((t) => (
            <button key={t} type="button" onClick={() => download(t)}>
              {t}
            </button>
          ))}
        </p>
      ) : null}
      <table>
        <thead>
          <tr>
            <th scope="col">
              <span class="visually-hidden">Select</span>
            </th>
            <th scope="col">Request</th>
            <th scope="col">Requested at</th>
            <th scope="col">Person</th>
            <th scope="col">Type</th>
            <th scope="col">Quantity</th>
            <th scope="col">Points</th>
            <th scope="col">Destination</th>
            <th scope="col">Paid by</th>
            <th scope="col">Status</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((r) => (
            <tr key={r.uid + r.doc}>
              <td>
                <input
                  type="checkbox"
                  aria-label={`Select ${r.doc}`}
                  checked={picked.has(r.doc)}
                  onChange={(e) => {
                    const next = new Set(picked);
                    if (e.currentTarget.checked) next.add(r.doc);
                    else next.delete(r.doc);
                    setPicked(next);
                  }}
                />
              </td>
              <td>{requestLink(r)}</td>
              <td>{when(r.requestedAt)}</td>
              <td>{personLink(r.uid, r.email)}</td>
              <td>{r.type}</td>
              <td class="num">{r.quantity}</td>
              <td class="num">{fmt(r.points)}</td>
              <td>{r.destination}</td>
              <td>{providerLabel(r.provider)}</td>
              <td>{statusText(r)}</td>
            </tr>
          ))}
        </tbody>
      </table>
      {rows.length ? null : <p>No requests match.</p>}
    </>
  );
}
