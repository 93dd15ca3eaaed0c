import { roleAllows } from '@coinvale/protocol/console';
import type { DailyLimits, Dashboard, OperatorInfo, QueuedRequest, Signals } from '@coinvale/protocol/console_shapes';
import type { AnswerOf } from '@coinvale/protocol/operation_schemas';
import type { AppVariablesRecord } from '@coinvale/protocol/records';
import { useEffect, useState } from 'preact/hooks';
import { call, when } from './api.ts';
import { DaysChart } from './chart.tsx';
import { payoutCsv } from './csv.ts';
import { LIMIT_LABELS, parseLimits } from './limits.ts';

const fmt = (n: number) => n.toLocaleString('en-US');
const personLink = (uid: string, text: string) => <a href={`#/people/${encodeURIComponent(uid)}`}>{text}</a>;
const requestLink = (r: { uid: string; doc: string }) => (
  <a href={`#/requests/${encodeURIComponent(r.uid)}/${encodeURIComponent(r.doc)}`}>{r.doc}</a>
);

function SignalList({ signals }: { signals: Signals }) {
  if (!signals.length) return <p>No signals.</p>;
  return (
    <ul class="signals">
      {signals.map((s) => (
        <li key={s.kind + s.detail}>
          <strong>{s.kind}</strong>: {s.detail}
        </li>
      ))}
    </ul>
  );
}

export function DashboardScreen() {
  const [d, setD] = useState<Dashboard>();
  useEffect(() => {
    void call('consoleDashboard', {}).then(setD);
  }, []);
  if (!d) return <h1>Dashboard</h1>;
  const figures: [string, string][] = [
    ['People', fmt(d.people.total)],
    ['New today', fmt(d.people.newToday)],
    ['Active today', fmt(d.people.activeToday)],
    ['Points spent today', fmt(d.spentToday)],
    ['Points outstanding', `${fmt(d.outstanding)} ($${d.outstandingDollars.toFixed(2)})`],
    ['Pending requests', `${fmt(d.pending.count)} (${fmt(d.pending.points)} points)`],
  ];
  return (
    <>
      <h1>Dashboard</h1>
      <dl class="figures">
        {figures.map(([k, v]) => (
          <div key={k}>
            <dt>{k}</dt>
            <dd>{v}</dd>
          </div>
        ))}
      </dl>
      <h2>Earned today by reason</h2>
      <table>
        <thead>
          <tr>
            <th scope="col">Reason</th>
            <th scope="col">Points</th>
          </tr>
        </thead>
        <tbody>
          {d.earnedToday.map((e) => (
            <tr key={e.reason}>
              <td>{e.reason}</td>
              <td class="num">{fmt(e.points)}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <h2>Last 30 days</h2>
      <DaysChart days={d.days} />
    </>
  );
}

type Filter = { status: string; type: string; from: string; to: string; person: string };

export function RequestsScreen({ me }: { me: OperatorInfo }) {
  const [filter, setFilter] = useState<Filter>({ status: 'requested', type: '', from: '', to: '', person: '' });
  const [rows, setRows] = useState<QueuedRequest[]>([]);
  const [picked, setPicked] = useState<Set<string>>(new Set());
  const [reference, setReference] = useState('');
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
    if (res) await load();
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
            {['requested', 'approved', 'paid', 'rejected'].map((s) => (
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
        </div>
      ) : null}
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
              <td>{r.status}</td>
            </tr>
          ))}
        </tbody>
      </table>
      {rows.length ? null : <p>No requests match.</p>}
    </>
  );
}

export function RequestScreen({ uid, doc, me }: { uid: string; doc: string; me: OperatorInfo }) {
  const [page, setPage] = useState<AnswerOf<'consoleRequest'>>();
  const [reason, setReason] = useState('');
  const [reference, setReference] = useState('');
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
      ...(action === 'pay' ? { reference } : {}),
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
        <dd>{personLink(p.uid, p.email)}</dd>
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

export function PeopleScreen() {
  const [query, setQuery] = useState('');
  const [found, setFound] = useState<AnswerOf<'consolePeople'>['people']>();
  const search = async (e: Event) => {
    e.preventDefault();
    if (query.trim()) setFound((await call('consolePeople', { body: { query } }))?.people);
  };
  return (
    <>
      <h1>People</h1>
      <form class="filters" onSubmit={search}>
        <label>
          E-mail, id or referral code
          <input type="search" value={query} onInput={(e) => setQuery(e.currentTarget.value)} />
        </label>
        <button type="submit">Search</button>
      </form>
      {found ? (
        <table>
          <thead>
            <tr>
              <th scope="col">E-mail</th>
              <th scope="col">Id</th>
              <th scope="col">Referral code</th>
              <th scope="col">Balance</th>
            </tr>
          </thead>
          <tbody>
            {found.map((p) => (
              <tr key={p.uid}>
                <td>{personLink(p.uid, p.email)}</td>
                <td>{p.uid}</td>
                <td>{p.refcode}</td>
                <td class="num">{fmt(p.coins)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      ) : null}
    </>
  );
}

export function PersonScreen({ uid, me }: { uid: string; me: OperatorInfo }) {
  const [page, setPage] = useState<AnswerOf<'consolePerson'>>();
  const [ledger, setLedger] = useState<AnswerOf<'consolePersonLedger'>>();
  const [before, setBefore] = useState<number[]>([]);
  const [points, setPoints] = useState('');
  const [reason, setReason] = useState('');
  const [form, setForm] = useState(() => crypto.randomUUID());
  const load = () => call('consolePerson', { params: { uid } }).then(setPage);
  const loadLedger = (at?: number) =>
    call('consolePersonLedger', { params: { uid }, body: at ? { before: at } : {} }).then(setLedger);
  useEffect(() => {
    void load();
    void loadLedger();
  }, [uid]);
  if (!page) return <h1>Person</h1>;
  const support = roleAllows(me.role, 'support');
  const adjust = async (sign: 1 | -1) => {
    const n = Number(points);
    if (!Number.isSafeInteger(n) || n <= 0) return;
    if (await call('consoleAdjust', { params: { uid }, body: { delta: sign * n, reason, reference: form } })) {
      setForm(crypto.randomUUID());
      setPoints('');
      setReason('');
      await load();
      await loadLedger();
    }
  };
  const block = async () => {
    await call('consoleBlock', { params: { uid }, body: { blocked: !page.blocked } });
    await load();
  };
  const endSessions = async () => {
    await call('consoleEndSessions', { params: { uid }, body: {} });
    await load();
  };
  const older = ledger?.rows.at(-1)?.seq;
  return (
    <>
      <h1>{page.record.email}</h1>
      <dl class="record">
        <dt>Id</dt>
        <dd>{page.record.id}</dd>
        <dt>Balance</dt>
        <dd data-testid="person-balance">{fmt(page.record.coins)}</dd>
        <dt>Referral code</dt>
        <dd>{page.record.refcode}</dd>
        <dt>Used a code</dt>
        <dd>{page.record.codeused ? 'yes' : 'no'}</dd>
        <dt>Account since</dt>
        <dd>{when(page.createdAt)}</dd>
        <dt>Blocked</dt>
        <dd>{page.blocked ? 'yes: cannot earn or redeem' : 'no'}</dd>
      </dl>
      {support ? (
        <section aria-labelledby="support">
          <h2 id="support">Support</h2>
          <form class="actions" onSubmit={(e) => e.preventDefault()}>
            <label>
              Points
              <input inputMode="numeric" value={points} onInput={(e) => setPoints(e.currentTarget.value)} />
            </label>
            <label>
              Reason
              <input value={reason} onInput={(e) => setReason(e.currentTarget.value)} />
            </label>
            <button type="button" disabled={!reason.trim()} onClick={() => adjust(1)}>
              Credit
            </button>
            <button type="button" disabled={!reason.trim()} onClick={() => adjust(-1)}>
              Debit
            </button>
          </form>
          <p class="actions">
            <button type="button" class="danger" onClick={block}>
              {page.blocked ? 'Unblock' : 'Block'}
            </button>
            <button type="button" onClick={endSessions}>
              End all sessions ({page.sessions.length})
            </button>
          </p>
        </section>
      ) : null}
      <h2>Signals</h2>
      <SignalList signals={page.signals} />
      <h2>Ledger</h2>
      <table>
        <thead>
          <tr>
            <th scope="col">When</th>
            <th scope="col">Reason</th>
            <th scope="col">Reference</th>
            <th scope="col">Points</th>
          </tr>
        </thead>
        <tbody>
          {ledger?.rows.map((l) => (
            <tr key={l.seq}>
              <td>{when(l.at)}</td>
              <td>{l.reason}</td>
              <td>{l.reference}</td>
              <td class="num">{l.delta > 0 ? `+${fmt(l.delta)}` : fmt(l.delta)}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <p class="pager">
        <button
          type="button"
          disabled={!before.length}
          onClick={() => {
            const rest = before.slice(0, -1);
            setBefore(rest);
            void loadLedger(rest.at(-1));
          }}
        >
          Newer
        </button>
        <button
          type="button"
          disabled={!ledger?.more}
          onClick={() => {
            if (older === undefined) return;
            setBefore([...before, older]);
            void loadLedger(older);
          }}
        >
          Older
        </button>
      </p>
      <h2>Requests</h2>
      <ul>
        {page.requests.map((r) => (
          <li key={r.doc}>
            {requestLink(r)} {r.type} {r.quantity} ({fmt(r.points)} points): {r.status}
          </li>
        ))}
      </ul>
      <h2>Sessions</h2>
      <ul>
        {page.sessions.map((s) => (
          <li key={s.createdAt}>
            since {when(s.createdAt)}, until {when(s.expiresAt)}
          </li>
        ))}
      </ul>
      <h2>Who used their referral code</h2>
      <ul>
        {page.referred.map((r) => (
          <li key={r.uid}>{personLink(r.uid, r.email || r.uid)}</li>
        ))}
      </ul>
    </>
  );
}

const SWITCHES = ['showUpdateApp', 'showFacebookInters', 'showOfferwall'] as const;

export function SettingsScreen({ me }: { me: OperatorInfo }) {
  const [v, setV] = useState<AppVariablesRecord>();
  const [saved, setSaved] = useState(false);
  const [limits, setLimits] = useState<DailyLimits>();
  useEffect(() => {
    void call('consoleSettings', {}).then((s) => {
      setV(s?.variables);
      setLimits(s?.limits);
    });
  }, []);
  if (!v) return <h1>Settings</h1>;
  const admin = roleAllows(me.role, 'admin');
  const save = async (e: Event) => {
    e.preventDefault();
    const res = await call('consoleSaveVariables', { body: { variables: v } });
    if (res) setV(res.variables);
    setSaved(Boolean(res));
  };
  return (
    <>
      <h1>Settings</h1>
      <h2>Remote variables</h2>
      <form class="settings" onSubmit={save}>
        <fieldset disabled={!admin}>
          <label>
            Application id
            <input value={v.id} onInput={(e) => setV({ ...v, id: e.currentTarget.value })} />
          </label>
          <label>
            Update text
            <textarea value={v.updateText} onInput={(e) => setV({ ...v, updateText: e.currentTarget.value })} />
          </label>
          {SWITCHES.map((k) => (
            <label key={k} class="check">
              <input type="checkbox" checked={v[k]} onChange={(e) => setV({ ...v, [k]: e.currentTarget.checked })} />
              {k}
            </label>
          ))}
          <button type="submit">Save</button>
        </fieldset>
      </form>
      <p role="status">{saved ? 'Saved.' : ''}</p>
      {limits && <LimitsForm admin={admin} saved={limits} onSaved={setLimits} />}
    </>
  );
}

const typedOf = (l: DailyLimits) =>
  Object.fromEntries(LIMIT_LABELS.map(([k]) => [k, String(l[k])])) as Record<keyof DailyLimits, string>;

function LimitsForm({
  admin,
  saved,
  onSaved,
}: {
  admin: boolean;
  saved: DailyLimits;
  onSaved: (l: DailyLimits) => void;
}) {
  const [typed, setTyped] = useState(() => typedOf(saved));
  const [note, setNote] = useState('');
  const save = async (e: Event) => {
    e.preventDefault();
    const limits = parseLimits(typed);
    if (typeof limits === 'string') {
      setNote(`${limits}: a whole number, 0 or more.`);
      return;
    }
    const res = await call('consoleSaveLimits', { body: { limits } });
    if (res) {
      onSaved(res.limits);
      setTyped(typedOf(res.limits));
    }
    setNote(res ? 'Limits saved.' : '');
  };
  return (
    <>
      <h2>Earning limits</h2>
      <form class="settings" onSubmit={save}>
        <fieldset disabled={!admin}>
          {LIMIT_LABELS.map(([k, label]) => (
            <label key={k}>
              {label}
              <input
                inputMode="numeric"
                value={typed[k]}
                onInput={(e) => setTyped({ ...typed, [k]: e.currentTarget.value })}
              />
            </label>
          ))}
          <button type="submit">Save limits</button>
        </fieldset>
      </form>
      <p role="status">{note}</p>
    </>
  );
}

export function AuditScreen() {
  const [page, setPage] = useState<AnswerOf<'consoleAudit'>>();
  const [before, setBefore] = useState<number[]>([]);
  const load = (at?: number) => call('consoleAudit', { body: at ? { before: at } : {} }).then(setPage);
  useEffect(() => {
    void load();
  }, []);
  const older = page?.rows.at(-1)?.seq;
  return (
    <>
      <h1>Audit log</h1>
      <table>
        <thead>
          <tr>
            <th scope="col">When</th>
            <th scope="col">Operator</th>
            <th scope="col">Action</th>
            <th scope="col">Record</th>
            <th scope="col">Before</th>
            <th scope="col">After</th>
          </tr>
        </thead>
        <tbody>
          {page?.rows.map((r) => (
            <tr key={r.seq}>
              <td>{when(r.at)}</td>
              <td>{r.operator}</td>
              <td>{r.action}</td>
              <td>{r.target}</td>
              <td>
                <code>{r.before}</code>
              </td>
              <td>
                <code>{r.after}</code>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <p class="pager">
        <button
          type="button"
          disabled={!before.length}
          onClick={() => {
            const rest = before.slice(0, -1);
            setBefore(rest);
            void load(rest.at(-1));
          }}
        >
          Newer
        </button>
        <button
          type="button"
          disabled={!page?.more}
          onClick={() => {
            if (older === undefined) return;
            setBefore([...before, older]);
            void load(older);
          }}
        >
          Older
        </button>
      </p>
    </>
  );
}
