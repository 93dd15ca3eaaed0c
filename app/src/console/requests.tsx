import { QUEUE_SORTS, type QueueSort, SIGNAL_KINDS } from '@coinvale/protocol/console';
import { useCallback } from 'preact/hooks';
import { useScreenState } from '../ui/use_screen_state.ts';
import type { ConsoleContext } from './console_context.ts';
import { payoutCsv } from './csv.ts';
import { providerLabel, statusText } from './payout_words.ts';
import { ProvidersPanel } from './payouts.tsx';
import { keyOf, QUEUE_SHORTCUTS, SELECT_ALL_MAX, _RequestsState } from './requests_state.ts';
import { ConfirmDialog, Outcome, personLink, requestLink, Shortcuts, signalLabel, useKeys, Wide } from './ui.tsx';
import { dollars, fmt, plural, when } from './words.ts';

const COLUMN_NAMES: Record<QueueSort, string> = {
  requestedAt: 'Requested at',
  points: 'Points',
  type: 'Type',
  email: 'Person',
  destination: 'Destination',
  status: 'Status',
};

function download(name: string, text: string) {
  const a = document.createElement('a');
  a.href = URL.createObjectURL(new Blob([text], { type: 'text/csv' }));
  a.download = name;
  a.click();
  URL.revokeObjectURL(a.href);
}

export function RequestsScreen({ context }: { context: ConsoleContext }) {
  const state = useScreenState(() => new _RequestsState(context));
  useKeys(useCallback((key: string) => state.key(key), [state]));
  const sortHeader = (column: QueueSort) => (
    <th
      scope="col"
      key={column}
      aria-sort={state.sort === column ? (state.descending ? 'descending' : 'ascending') : undefined}
    >
      <button type="button" class="sort" onClick={() => void state.sortBy(column)}>
        {COLUMN_NAMES[column]}
        {state.sort === column ? (state.descending ? ' ↓' : ' ↑') : ''}
      </button>
    </th>
  );
  const f = state.fields;
  const field = (name: keyof typeof f) => (e: Event) =>
    state.setField(name, (e.currentTarget as HTMLInputElement).value);
  const approvedTypes = [...new Set(state.rows.filter((r) => r.status === 'approved').map((r) => r.type))];
  const count = state.selectedCount;
  return (
    <>
      <h1>Payment requests</h1>
      <form
        class="filters"
        aria-label="Filter the requests"
        onSubmit={(e) => {
          e.preventDefault();
          void state.applyFilter();
        }}
      >
        <label>
          Status
          <select value={f.status} onChange={field('status')}>
            <option value="">any</option>
            {state.statuses.map((s) => (
              <option key={s} value={s}>
                {s}
              </option>
            ))}
          </select>
        </label>
        <label>
          Type
          <input value={f.type} onInput={field('type')} />
        </label>
        <label>
          From
          <input type="date" value={f.from} onInput={field('from')} />
        </label>
        <label>
          To
          <input type="date" value={f.to} onInput={field('to')} />
        </label>
        <label>
          Person (e-mail or id)
          <input value={f.person} onInput={field('person')} />
        </label>
        <label>
          Signals
          <select value={f.signal} onChange={field('signal')}>
            <option value="">any or none</option>
            <option value="any">with any signal</option>
            {SIGNAL_KINDS.map((k) => (
              <option key={k} value={k}>
                {signalLabel(k)}
              </option>
            ))}
          </select>
        </label>
        <button type="submit">Filter</button>
      </form>
      <p class="totals" data-testid="queue-totals">
        {state.loading
          ? 'Loading…'
          : `${plural(state.total.count, 'request')} match: ${fmt(state.total.points)} points, ${dollars(state.total.points)}.`}
      </p>
      <ProvidersPanel context={context} />
      {state.canAct ? (
        <section class="bulk" aria-labelledby="bulk-title">
          <h2 id="bulk-title">Selected: {plural(count, 'request')}</h2>
          <p class="actions">
            {!state.allMatching && state.total.count ? (
              <button type="button" onClick={() => state.selectAllMatching()}>
                Select all {fmt(Math.min(state.total.count, SELECT_ALL_MAX))} matching
                {state.total.count > SELECT_ALL_MAX ? ` (the first ${fmt(SELECT_ALL_MAX)})` : ''}
              </button>
            ) : null}
            <button type="button" disabled={!count} onClick={() => state.clearSelection()}>
              Clear the selection
            </button>
            <button type="button" disabled={!count} onClick={() => void state.approveSelected()}>
              Approve selected
            </button>
            <button type="button" disabled={!count} onClick={() => void state.sendSelected()}>
              Send selected with their provider
            </button>
            <button type="button" disabled={!count} onClick={() => void state.openReferences()}>
              Mark selected paid…
            </button>
          </p>
          <p class="actions">
            <label>
              Reason for rejecting
              <input value={state.reason} onInput={(e) => state.setReason(e.currentTarget.value)} />
            </label>
            <button type="button" class="danger" disabled={!count} onClick={() => void state.rejectSelected()}>
              Reject selected
            </button>
          </p>
          {state.references ? <References state={state} /> : null}
        </section>
      ) : null}
      <Outcome state={state} />
      {approvedTypes.length ? (
        <p class="exports">
          Approved requests of this page as CSV:{' '}
          {approvedTypes.map((t) => (
            <button
              key={t}
              type="button"
              onClick={() =>
                download(
                  `approved-${t}-${new Date().toISOString().slice(0, 10)}.csv`,
                  payoutCsv(state.rows.filter((r) => r.status === 'approved' && r.type === t)),
                )
              }
            >
              {t}
            </button>
          ))}
        </p>
      ) : null}
      <Wide label="Requests">
        <table class="queue">
          <thead>
            <tr>
              <th scope="col">
                <input
                  type="checkbox"
                  aria-label="Select every request of this page"
                  checked={state.pageAllPicked}
                  onChange={() => state.togglePage()}
                />
              </th>
              <th scope="col">Request</th>
              {QUEUE_SORTS.map(sortHeader)}
              <th scope="col">Paid by</th>
              <th scope="col">Signals</th>
            </tr>
          </thead>
          <tbody>
            {state.rows.map((r, i) => (
              <tr key={keyOf(r)} class={i === state.cursor ? 'cursor' : undefined} data-doc={r.doc}>
                <td>
                  <input
                    type="checkbox"
                    aria-label={`Select ${r.doc}`}
                    checked={state.isPicked(r)}
                    onChange={() => state.toggle(r)}
                  />
                </td>
                <td>{requestLink(r)}</td>
                <td>{when(r.requestedAt)}</td>
                <td class="num">{fmt(r.points)}</td>
                <td>
                  {r.type} {r.quantity}
                </td>
                <td>{personLink(r.uid, r.email || 'Deleted account')}</td>
                <td>{r.destination}</td>
                <td>{statusText(r)}</td>
                <td>{providerLabel(r.provider)}</td>
                <td data-testid="row-signals">{r.signals.map(signalLabel).join('; ')}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </Wide>
      {state.rows.length || state.loading ? null : <p>No requests match.</p>}
      <p class="pager">
        <button type="button" disabled={state.offset === 0} onClick={() => void state.page(-1)}>
          Previous page
        </button>
        <button type="button" disabled={!state.hasNext} onClick={() => void state.page(1)}>
          Next page
        </button>
      </p>
      <Shortcuts keys={QUEUE_SHORTCUTS} />
      <ConfirmDialog state={state} />
    </>
  );
}

/** Each selected approved request with its payout's reference: typed, pasted or from the provider's file. */
function References({ state }: { state: _RequestsState }) {
  return (
    <fieldset class="references">
      <legend>The payouts' references</legend>
      <label>
        Paste lines of "request id, reference", or the provider's CSV
        <textarea rows={3} onChange={(e) => state.importReferences(e.currentTarget.value)} />
      </label>
      <label>
        Or import the provider's CSV file
        <input
          type="file"
          accept=".csv,text/csv,text/plain"
          onChange={async (e) => {
            const file = e.currentTarget.files?.[0];
            if (file) state.importReferences(await file.text());
          }}
        />
      </label>
      <p role="status">{state.referencesNote}</p>
      <ul>
        {state.referencesFor.map((r) => (
          <li key={r.doc}>
            <label>
              Reference for {r.doc} ({r.destination})
              <input
                value={state.references?.get(r.doc) ?? ''}
                onInput={(e) => state.setReference(r.doc, e.currentTarget.value)}
              />
            </label>
          </li>
        ))}
      </ul>
      <button type="button" disabled={!state.referencesFor.length} onClick={() => state.markPaidSelected()}>
        Mark these paid
      </button>
    </fieldset>
  );
}
