import { describe, expect, it } from 'vitest';
import { success } from '../cloud/result.ts';
import { _AuditState } from './audit_state.ts';
import { testConsole } from './console.testing.ts';

const row = (seq: number) => ({
  seq,
  at: '2026-12-10T10:00:00.000Z',
  operator: 'npm run admin (ada)',
  action: 'user.credit',
  target: 'user:u1',
  uid: 'u1',
  email: 'ana@example.com',
  doc: '',
  before: '{}',
  after: '{}',
});

describe('the audit log', () => {
  it('filters by operator, action, person and whole days, and pages back and forth from the newest', async () => {
    const t = testConsole('viewer');
    t.api.answer('consoleAudit', async ({ body }) =>
      success({ rows: body.before ? [row(3)] : [row(9), row(8)], more: !body.before, operators: [] }),
    );
    const state = new _AuditState(t.context, 'ana@example.com');
    state.setField('operator', 'npm run admin');
    state.setField('action', 'user.credit');
    state.setField('from', '2026-12-01');
    state.setField('to', '2026-12-10');
    await state.applyFilter();
    await state.older();
    await state.newer();
    const sent = t.api.callsOf('consoleAudit');
    expect(sent[0]).toEqual({
      op: 'consoleAudit',
      operator: 'npm run admin',
      action: 'user.credit',
      person: 'ana@example.com',
      from: Date.parse('2026-12-01T00:00:00Z'),
      to: Date.parse('2026-12-11T00:00:00Z'),
    });
    expect(sent.map((c) => c.before)).toEqual([undefined, 8, undefined]);
    expect(state.pages.atNewest).toBe(true);
  });
});
