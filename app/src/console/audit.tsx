import { useScreenState } from '../ui/use_screen_state.ts';
import { _AuditState } from './audit_state.ts';
import type { ConsoleContext } from './console_context.ts';
import { hrefOf } from './console_routes.ts';
import { Pager, Wide } from './ui.tsx';
import { when } from './words.ts';

type Row = NonNullable<_AuditState['page']>['rows'][number];

/** What a row is about, with a link to the person or the request. */
function Target({ row }: { row: Row }) {
  if (row.doc) return <a href={hrefOf({ name: 'request', uid: row.uid, doc: row.doc })}>request {row.doc}</a>;
  if (row.uid)
    return <a href={hrefOf({ name: 'person', uid: row.uid })}>{row.email || `deleted account ${row.uid}`}</a>;
  return <>{row.target}</>;
}

export function AuditScreen({ context, person }: { context: ConsoleContext; person?: string | undefined }) {
  const state = useScreenState(() => new _AuditState(context, person));
  const f = state.fields;
  const field = (name: keyof typeof f) => (e: Event) =>
    state.setField(name, (e.currentTarget as HTMLInputElement).value);
  return (
    <>
      <h1>Audit log</h1>
      <form
        class="filters"
        aria-label="Filter the audit log"
        onSubmit={(e) => {
          e.preventDefault();
          void state.applyFilter();
        }}
      >
        <label>
          Operator
          <select value={f.operator} onChange={field('operator')}>
            <option value="">anyone</option>
            {state.page?.operators.map((o) => (
              <option key={o} value={o}>
                {o}
              </option>
            ))}
          </select>
        </label>
        <label>
          Action
          <select value={f.action} onChange={field('action')}>
            <option value="">any</option>
            {state.actions.map((a) => (
              <option key={a} value={a}>
                {a}
              </option>
            ))}
          </select>
        </label>
        <label>
          Person (e-mail or id)
          <input value={f.person} onInput={field('person')} />
        </label>
        <label>
          From
          <input type="date" value={f.from} onInput={field('from')} />
        </label>
        <label>
          To
          <input type="date" value={f.to} onInput={field('to')} />
        </label>
        <button type="submit">Filter</button>
      </form>
      <Wide label="Audit log">
        <table class="audit">
          <thead>
            <tr>
              <th scope="col">When</th>
              <th scope="col">Operator</th>
              <th scope="col">Action</th>
              <th scope="col">About</th>
              <th scope="col">Before</th>
              <th scope="col">After</th>
            </tr>
          </thead>
          <tbody>
            {state.page?.rows.map((r) => (
              <tr key={r.seq}>
                <td>{when(r.at)}</td>
                <td>{r.operator}</td>
                <td>{r.action}</td>
                <td>
                  <Target row={r} />
                </td>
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
      </Wide>
      {state.page && !state.page.rows.length ? <p>No rows match.</p> : null}
      <Pager
        newer={!state.pages.atNewest}
        older={Boolean(state.page?.more)}
        onNewer={() => void state.newer()}
        onOlder={() => void state.older()}
      />
    </>
  );
}
