/*
 * Checks the payout queue's state with its server calls answered from rows held in memory. Each
 * test builds a queue through queueOver, which sets up the search and bulk-move answers before the
 * state is created, then drives it with the calls a page would make and reads back its fields and
 * the calls recorded. The tests load by hand first, because picking a page and moving the cursor
 * work on rows a search has already brought in.
 */
import { success } from '../cloud/result.ts';
import { describe, expect, it } from 'vitest';
import { queued, testConsole } from './console.testing.ts';
import { _RequestsState } from './requests_state.ts';

/** A queue over `rows`, answering each search with the page asked for and totals of all. */
function queueOver(rows: ReturnType<typeof queued>[], role?: Parameters<typeof testConsole>[0]) {
  const t = testConsole(role);
  t.api.answer('consoleRequests', async ({ body }) => {
    const page = rows.slice(body.offset ?? 0, (body.offset ?? 0) + (body.limit ?? 50));
    // Summed over all the rows, not just the page, since the state compares the total count with
    // its offset to tell whether another page follows.
    const points = rows.reduce((s, r) => s + r.points, 0);
    return success({
      requests: page,
      total: { count: rows.length, points, dollars: points / 1200 },
      offset: body.offset ?? 0,
    });
  });
  t.api.answer('consoleBulkMove', async ({ body }) =>
    success({
      // Someone else moved the first of each part first.
      results: body.items.map((i, n) => ({ uid: i.uid, doc: i.doc, ok: n > 0, code: n > 0 ? '' : 'status-conflict' })),
    }),
  );
  const state = new _RequestsState(t.context);
  return { ...t, state };
}

describe('the payout queue', () => {
  it('sends the filter, a sort that turns on a second click and the page asked for, and remembers the order', async () => {
    const rows = Array.from({ length: 120 }, () => queued());
    const { state, api, context } = queueOver(rows);
    // The spaces around the address must be gone from the body that is sent.
    state.setField('person', ' ana@example.com ');
    state.setField('from', '2026-12-01');
    state.setField('signal', 'operator-credits');
    await state.applyFilter();
    await state.sortBy('points');
    await state.sortBy('points');
    await state.page(1);
    const sent = api.callsOf('consoleRequests').map(({ status, person, from, signal, sort, descending, offset }) => ({
      status,
      person,
      from,
      signal,
      sort,
      descending,
      offset,
    }));
    // One applyFilter, two sorts and one page step make four calls; the last asks for offset 50,
    // one page further on.
    expect(sent.at(-1)).toEqual({
      status: 'requested',
      person: 'ana@example.com',
      from: Date.parse('2026-12-01T00:00:00Z'),
      signal: 'operator-credits',
      sort: 'points',
      descending: true,
      offset: 50,
    });
    // Calls 1 and 2 are the two sorts: points is a new column, so it starts ascending, and
    // choosing it again flips the direction.
    expect(sent.slice(1, 3).map((s) => s.descending)).toEqual([false, true]);
    // The page starts at row 50 and holds 50 rows; 100 is below the total of 120, so there is a
    // next page.
    expect([state.rows[0], state.hasNext]).toEqual([rows[50], true]);
    expect(context.queue.next(rows[50]!.uid, rows[50]!.doc)).toEqual({ uid: rows[51]!.uid, doc: rows[51]!.doc });
  });

  it('approves every request the filter matches in parts, after a confirmation that says how many and what', async () => {
    const rows = Array.from({ length: 450 }, () => queued({ points: 1200 }));
    const { state, api } = queueOver(rows);
    await state.load();
    state.togglePage();
    // The page alone would give 50 selected; this widens the selection to all 450 matches.
    state.selectAllMatching();
    expect(state.selectedCount).toBe(450);
    await state.approveSelected();
    expect(state.confirmation).toMatchObject({
      title: 'Approve 450 requests?',
      text: '450 requests (540,000 points, $450.00) will be approved, and each person told by mail.',
    });
    // Asking sends nothing; the parts go out only once confirm() runs.
    expect(api.callsOf('consoleBulkMove')).toEqual([]);
    await state.confirm();
    expect(api.callsOf('consoleBulkMove').map((c) => (c.items as unknown[]).length)).toEqual([200, 200, 50]);
    // Three parts, each with its first item refused, leave 447 done, which at 1200 points each
    // makes 536,400.
    expect(state.outcome).toBe(
      '447 requests (536,400 points, $447.00) approved. 3 requests had been moved by someone else first.',
    );
    expect(state.selectedCount).toBe(0);
  });

  it('rejects the selected with one reason, which it asks for first', async () => {
    const rows = [queued(), queued({ status: 'approved' }), queued({ status: 'paid' })];
    const { state, api } = queueOver(rows);
    await state.load();
    for (const r of rows) state.toggle(r);
    await state.rejectSelected();
    expect([state.confirmation, state.outcome]).toEqual([
      undefined,
      'Give the reason for rejecting first; each person is told it.',
    ]);
    state.setReason('duplicate account');
    await state.rejectSelected();
    expect(state.confirmation?.danger).toBe(true);
    await state.confirm();
    const [call] = api.callsOf('consoleBulkMove');
    // The paid request is left out, since only requested, approved and failed ones can be
    // rejected.
    expect([call?.action, call?.reason, ((call?.items ?? []) as { doc: string }[]).map((i) => i.doc)]).toEqual([
      'reject',
      'duplicate account',
      [rows[0]!.doc, rows[1]!.doc],
    ]);
  });

  it("marks the selected paid with each one's reference, from a provider's CSV, and not before each has one", async () => {
    const rows = [queued({ status: 'approved' }), queued({ status: 'approved' }), queued()];
    const { state, api } = queueOver(rows);
    await state.load();
    state.togglePage();
    await state.openReferences();
    expect(state.referencesFor.map((r) => r.doc)).toEqual([rows[0]!.doc, rows[1]!.doc]);
    // The row names the first request by its id in the Customer ID column, so the second still
    // lacks a reference.
    state.importReferences(`Recipient,Amount,Currency,Customer ID,Transaction ID\nx,5,USD,${rows[0]!.doc},7XK2\n`);
    expect(state.referencesNote).toBe('1 reference filled in.');
    state.markPaidSelected();
    expect([state.confirmation, state.outcome]).toEqual([undefined, '1 request still without a reference.']);
    state.setReference(rows[1]!.doc, 'PP-2 ');
    state.markPaidSelected();
    await state.confirm();
    const items = api.callsOf('consoleBulkMove')[0]?.items as { doc: string; reference: string }[];
    expect(items.map((i) => [i.doc, i.reference])).toEqual([
      [rows[0]!.doc, '7XK2'],
      [rows[1]!.doc, 'PP-2'],
    ]);
  });

  it('answers the keys listed on the page, and a viewer only those that read', async () => {
    const rows = [queued(), queued(), queued()];
    const { state, went } = queueOver(rows, 'viewer');
    await state.load();
    expect(state.canAct).toBe(false);
    expect(['j', 'j', 'k', 'x'].map((k) => state.key(k))).toEqual([true, true, true, true]);
    // The cursor went 0, 1, 2, 1, so x picked the second row.
    expect(state.isPicked(rows[1]!)).toBe(true);
    expect(state.key('a')).toBe(false);
    state.key('o');
    expect(went).toEqual([{ name: 'request', uid: rows[1]!.uid, doc: rows[1]!.doc }]);
  });
});
