import { roleAllows } from '@coinvale/protocol/console';
import type { OperatorInfo } from '@coinvale/protocol/console_shapes';
import type { AnswerOf } from '@coinvale/protocol/operation_schemas';
import { useEffect, useState } from 'preact/hooks';
import { call, when } from './api.ts';
import { Pager } from './pager.tsx';
import { fmt, personLink, requestLink, SignalList } from './shared.tsx';

export function PersonScreen({ uid, me }: { uid: string; me: OperatorInfo }) {
  const [page, setPage] = useState<AnswerOf<'consolePerson'>>();
  const [ledger, setLedger] = useState<AnswerOf<'consolePersonLedger'>>();
  const [points, setPoints] = useState('');
  const [reason, setReason] = useState('');
  const [reasonForPerson, setReasonForPerson] = useState('');
  const [form, setForm] = useState(() => crypto.randomUUID());
  const load = () => call('consolePerson', { params: { uid } }).then(setPage);
  const loadLedger = (at?: number) =>
    call('consolePersonLedger', { params: { uid }, body: at ? { before: at } : {} }).then(setLedger);
  useEffect(() => {
    void load();
    void loadLedger();
  }, [uid]);
  if (!page) return <h1>Person</h1>;
  // A deleted account keeps only its ledger and requests: nothing is left to adjust.
  const support = roleAllows(me.role, 'support') && !page.deleted;
  const adjust = async (sign: 1 | -1) => {
    const n = Number(points);
    if (!Number.isSafeInteger(n) || n <= 0) return;
    const body = { delta: sign * n, reason, reasonForPerson, reference: form };
    if (await call('consoleAdjust', { params: { uid }, body })) {
      setForm(crypto.randomUUID());
      setPoints('');
      setReason('');
      setReasonForPerson('');
      await load();
      await loadLedger();
    }
  };
  // The person is told why, and the operators keep their own note.
  const ready = reason.trim() !== '' && reasonForPerson.trim() !== '';
  const block = async () => {
    await call('consoleBlock', { params: { uid }, body: { blocked: !page.blocked } });
    await load();
  };
  const endSessions = async () => {
    await call('consoleEndSessions', { params: { uid }, body: {} });
    await load();
  };
  return (
    <>
      <h1>{page.deleted ? 'Deleted account' : page.record.email}</h1>
      {page.deleted ? (
        <p data-testid="person-deleted">
          Deleted{page.deleted.at ? ` on ${when(page.deleted.at)}` : ''}
          {page.deleted.by ? ` by ${page.deleted.by}` : ''}. Its ledger and requests stay under its id; the points went
          with it.
        </p>
      ) : null}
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
              Reason for the person (in their points history)
              <input
                value={reasonForPerson}
                maxLength={200}
                onInput={(e) => setReasonForPerson(e.currentTarget.value)}
              />
            </label>
            <label>
              Internal note (operators only)
              <input value={reason} maxLength={200} onInput={(e) => setReason(e.currentTarget.value)} />
            </label>
            <button type="button" disabled={!ready} onClick={() => adjust(1)}>
              Credit
            </button>
            <button type="button" disabled={!ready} onClick={() => adjust(-1)}>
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
      <SurveyReversals reversals={page.surveyReversals} />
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
      <Pager page={ledger} load={loadLedger} />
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

/** The completions the survey wall took back, and what the balance could not cover. */
function SurveyReversals({ reversals }: { reversals: AnswerOf<'consolePerson'>['surveyReversals'] }) {
  if (!reversals.rows.length) return null;
  return (
    <section aria-labelledby="reversals">
      <h2 id="reversals">Surveys taken back</h2>
      <p data-testid="person-owed">Owed after reversals: {fmt(reversals.owed)} points</p>
      <table>
        <thead>
          <tr>
            <th scope="col">When</th>
            <th scope="col">Wall transaction</th>
            <th scope="col">Credited</th>
            <th scope="col">Taken back</th>
            <th scope="col">Owed</th>
          </tr>
        </thead>
        <tbody>
          {reversals.rows.map((r) => (
            <tr key={r.transactionId}>
              <td>{when(r.at)}</td>
              <td>{r.transactionId}</td>
              <td class="num">{r.points ? fmt(r.points) : 'never credited'}</td>
              <td class="num">{fmt(r.debited)}</td>
              <td class="num">{fmt(r.owed)}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}
