import type { PersonPage } from '@coinvale/protocol/console_shapes';
import { describe, expect, it } from 'vitest';
import { success } from '../cloud/result.ts';
import { _AdjustState } from './adjust_state.ts';
import { testConsole } from './console.testing.ts';
import { _PersonState } from './person_state.ts';

const page = (over: Partial<PersonPage> = {}): PersonPage => ({
  record: { id: 'u1', email: 'ana@example.com', coins: 100, refcode: '7abcd', dailyRewardDay: 0, codeused: false },
  createdAt: '2026-12-01T00:00:00.000Z',
  blocked: false,
  block: null,
  requests: [],
  sessions: [
    { createdAt: '2026-12-09T00:00:00.000Z', lastUsedAt: '2026-12-10T00:00:00.000Z', device: 'Chrome on Android' },
  ],
  referred: [],
  signals: [],
  surveyReversals: { owed: 0, rows: [] },
  deleted: null,
  notes: [],
  figures: [],
  ...over,
});

function person(role: Parameters<typeof testConsole>[0] = 'support') {
  const t = testConsole(role);
  let blocked = false;
  t.api
    .answer('consolePerson', async () => success(page({ blocked })))
    .answer('consolePersonLedger', async () => success({ rows: [], more: false }))
    .answer('consoleBlock', async ({ body }) => {
      blocked = body.blocked;
      return success({ ok: true as const });
    })
    .answer('consoleAddNote', async ({ body }) =>
      success({ notes: [{ at: '2026-12-10T10:00:00.000Z', by: 'support@ops.example', text: body.text }] }),
    )
    .answer('consoleEndSessions', async () => success({ ok: true as const }));
  return { ...t, state: new _PersonState(t.context, 'u1') };
}

describe("a person's page", () => {
  it('blocks only with a reason, after saying what a block does, and keeps the reason with it', async () => {
    const { state, api } = person();
    await state.load();
    state.block();
    expect([state.confirmation, state.outcome]).toEqual([undefined, 'Give the reason for the block first.']);
    state.set('blockReason', 'chargeback on the payout');
    state.block();
    expect(state.confirmation?.text).toContain('can no longer earn or redeem');
    await state.confirm();
    expect(api.callsOf('consoleBlock')).toEqual([
      { op: 'consoleBlock', uid: 'u1', blocked: true, reason: 'chargeback on the payout' },
    ]);
    expect([state.page?.blocked, state.outcome]).toEqual([true, 'Blocked: chargeback on the payout.']);
  });

  it('adds a note, and ends the sessions only once confirmed', async () => {
    const { state, api } = person();
    await state.load();
    state.set('note', '  asked about the credit by mail ');
    await state.addNote();
    expect([state.page?.notes.map((n) => n.text), state.note]).toEqual([['asked about the credit by mail'], '']);
    state.endSessions();
    expect(state.confirmation?.title).toBe('End 1 session of ana@example.com?');
    state.cancel();
    expect(api.callsOf('consoleEndSessions')).toEqual([]);
  });

  it('offers support nothing for a deleted account, and a viewer nothing at all', async () => {
    const t = testConsole('viewer');
    t.api.answer('consolePerson', async () => success(page()));
    const viewer = new _PersonState(t.context, 'u1');
    await viewer.load();
    expect(viewer.canSupport).toBe(false);
    const s = testConsole('support');
    s.api.answer('consolePerson', async () => success(page({ deleted: { at: '', by: 'the person' } })));
    const deleted = new _PersonState(s.context, 'u1');
    await deleted.load();
    expect(deleted.canSupport).toBe(false);
  });

  it('credits once per form: a retried click carries the same reference, the next form a new one', async () => {
    const t = testConsole('support');
    t.api.answer('consoleAdjust', async ({ body }) => success({ ...page().record, coins: 100 + body.delta }));
    let done = 0;
    const form = new _AdjustState(t.context, 'u1', async () => void done++);
    form.set('points', '25x');
    form.set('reason', 'apology');
    await form.adjust(1);
    expect(form.note).toBe('The points are a whole number above 0.');
    form.set('points', '250');
    await form.adjust(1);
    form.set('points', '10');
    form.set('reason', 'goodwill');
    await form.adjust(-1);
    const [first, second] = t.api.callsOf('consoleAdjust');
    expect([first?.delta, second?.delta, first?.reference === second?.reference, done]).toEqual([250, -10, false, 2]);
    expect(form.note).toBe('Debited 10 points; the balance is 90.');
  });
});
