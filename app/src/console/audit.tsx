import type { AnswerOf } from '@coinvale/protocol/operation_schemas';
import { useEffect, useState } from 'preact/hooks';
import { call, when } from './api.ts';
import { Pager } from './pager.tsx';

export function AuditScreen() {
  const [page, setPage] = useState<AnswerOf<'consoleAudit'>>();
  const load = (at?: number) => call('consoleAudit', { body: at ? { before: at } : {} }).then(setPage);
  useEffect(() => {
    void load();
  }, []);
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
      <Pager page={page} load={load} />
    </>
  );
}
