import type { AnswerOf } from '@coinvale/protocol/operation_schemas';
import { useScreenState } from '../ui/use_screen_state.ts';
import { _AdjustState } from './adjust_state.ts';
import type { ConsoleContext } from './console_context.ts';
import { hrefOf } from './console_routes.ts';
import { _PersonState } from './person_state.ts';
import { ConfirmDialog, Outcome, Pager, personLink, requestLink, SignalList, Wide } from './ui.tsx';
import { fmt, reasonWords, when } from './words.ts';

export function PersonScreen({ context, uid }: { context: ConsoleContext; uid: string }) {
  const state = useScreenState(() => new _PersonState(context, uid));
  const page = state.page;
  if (!page) return <h1>Person</h1>;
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
        <dd data-testid="person-blocked">
          {page.block
            ? `yes: cannot earn or redeem. Blocked${page.block.at ? ` on ${when(page.block.at)}` : ''}${page.block.by ? ` by ${page.block.by}` : ''}${page.block.reason ? `: ${page.block.reason}` : ''}`
            : page.blocked
              ? 'yes: cannot earn or redeem'
              : 'no'}
        </dd>
      </dl>
      <p>
        <a href={hrefOf({ name: 'audit', person: page.record.id })}>The audit log of this person</a>
      </p>
      <Outcome state={state} />
      <h2>Signals</h2>
      <SignalList signals={page.signals} />
      {state.canSupport ? <Support state={state} context={context} /> : null}
      <Notes state={state} />
      <h2>Where the points came from</h2>
      <Wide label="Where the points came from">
        <table>
          <thead>
            <tr>
              <th scope="col">What</th>
              <th scope="col">Points</th>
            </tr>
          </thead>
          <tbody>
            {page.figures.map((l) => (
              <tr key={l.what}>
                <td>{l.what}</td>
                <td class="num">{fmt(l.points)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </Wide>
      <SurveyReversals reversals={page.surveyReversals} />
      <h2>Ledger</h2>
      <Wide label="Ledger">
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
            {state.ledger?.rows.map((l) => (
              <tr key={l.seq}>
                <td>{when(l.at)}</td>
                <td>{reasonWords(l.reason)}</td>
                <td>{l.reference}</td>
                <td class="num">{l.delta > 0 ? `+${fmt(l.delta)}` : fmt(l.delta)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </Wide>
      <Pager
        newer={!state.ledgerPages.atNewest}
        older={Boolean(state.ledger?.more)}
        onNewer={() => void state.newerLedger()}
        onOlder={() => void state.olderLedger()}
      />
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
            {s.device || 'a device'}: since {when(s.createdAt)}, last used {when(s.lastUsedAt)}
          </li>
        ))}
      </ul>
      <h2>Who used their referral code</h2>
      <ul>
        {page.referred.map((r) => (
          <li key={r.uid}>{personLink(r.uid, r.email || r.uid)}</li>
        ))}
      </ul>
      <ConfirmDialog state={state} />
    </>
  );
}

/** Support's work on the person: points, the block and its reason, their sessions. */
function Support({ state, context }: { state: _PersonState; context: ConsoleContext }) {
  const page = state.page!;
  return (
    <section aria-labelledby="support">
      <h2 id="support">Support</h2>
      <AdjustForm context={context} uid={page.record.id} onDone={() => state.adjusted()} />
      <div class="actions">
        {page.blocked ? (
          <button type="button" onClick={() => state.unblock()}>
            Unblock
          </button>
        ) : (
          <>
            <label>
              Reason for the block
              <input value={state.blockReason} onInput={(e) => state.set('blockReason', e.currentTarget.value)} />
            </label>
            <button type="button" class="danger" disabled={!state.blockReason.trim()} onClick={() => state.block()}>
              Block
            </button>
          </>
        )}
        <button type="button" onClick={() => state.endSessions()}>
          End all sessions ({page.sessions.length})
        </button>
      </div>
    </section>
  );
}

/** An operator's credit or debit: a form of its own. */
function AdjustForm({ context, uid, onDone }: { context: ConsoleContext; uid: string; onDone: () => Promise<void> }) {
  const form = useScreenState(() => new _AdjustState(context, uid, onDone));
  return (
    <form class="actions" aria-label="Credit or debit points" onSubmit={(e) => e.preventDefault()}>
      <label>
        Points
        <input inputMode="numeric" value={form.points} onInput={(e) => form.set('points', e.currentTarget.value)} />
      </label>
      <label>
        Reason for the person (in their points history)
        <input
          value={form.reasonForPerson}
          maxLength={200}
          onInput={(e) => form.set('reasonForPerson', e.currentTarget.value)}
        />
      </label>
      <label>
        Internal note (operators only)
        <input value={form.reason} maxLength={200} onInput={(e) => form.set('reason', e.currentTarget.value)} />
      </label>
      <button type="button" disabled={!form.ready} onClick={() => void form.adjust(1)}>
        Credit
      </button>
      <button type="button" disabled={!form.ready} onClick={() => void form.adjust(-1)}>
        Debit
      </button>
      <span role="status">{form.note}</span>
    </form>
  );
}

function Notes({ state }: { state: _PersonState }) {
  const page = state.page!;
  return (
    <section aria-labelledby="notes">
      <h2 id="notes">Notes</h2>
      {state.canSupport ? (
        <form
          class="actions"
          onSubmit={(e) => {
            e.preventDefault();
            void state.addNote();
          }}
        >
          <label>
            A note for the operators
            <textarea rows={2} value={state.note} onInput={(e) => state.set('note', e.currentTarget.value)} />
          </label>
          <button type="submit" disabled={!state.note.trim()}>
            Add the note
          </button>
        </form>
      ) : null}
      <ul class="notes" data-testid="notes">
        {page.notes.map((n) => (
          <li key={n.at + n.text}>
            {when(n.at)}, {n.by}: {n.text}
          </li>
        ))}
      </ul>
      {page.notes.length ? null : <p>No notes.</p>}
    </section>
  );
}

/** The completions the survey wall took back, and what the balance could not cover. */
function SurveyReversals({ reversals }: { reversals: AnswerOf<'consolePerson'>['surveyReversals'] }) {
  if (!reversals.rows.length) return null;
  return (
    <section aria-labelledby="reversals">
      <h2 id="reversals">Surveys taken back</h2>
      <p data-testid="person-owed">Owed after reversals: {fmt(reversals.owed)} points</p>
      <Wide label="Surveys taken back">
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
      </Wide>
    </section>
  );
}
