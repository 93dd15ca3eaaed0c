/*
 * Drives _RequestState against a stubbed API, without rendering the screen. A test loads the page
 * and calls the moves as a button or key would; where a move is asked for, confirm() stands for
 * the operator's yes. The checks then cover the outcome line, the calls sent and the screens gone
 * to.
 */
import type { RequestPage } from '@coinvale/protocol/console_shapes';
import { describe, expect, it } from 'vitest';
import { failure, success } from '../cloud/result.ts';
import { queued, testConsole } from './console.testing.ts';
import { _RequestState } from './request_state.ts';

/**
 * Wraps a request in the smallest page the state can load; uid and e-mail are copied so that
 * person and request agree.
 */
function pageOf(request: ReturnType<typeof queued>): RequestPage {
  return {
    request,
    history: [],
    person: {
      uid: request.uid,
      email: request.email,
      createdAt: '2026-12-10T08:55:00.000Z',
      coins: 79,
      blocked: false,
      figures: [],
      otherRequests: [],
      signals: [{ kind: 'soon-after-sign-up', detail: 'asked for a first payout 5 minutes after signing up' }],
    },
  };
}

describe("a request's page", () => {
  it('approves after a confirmation, says so, and goes on to the next request of the queue', async () => {
    const t = testConsole('payouts');
    // Reassigned by the stub below, so the reload after a move reads the new status as it would
    // from a server.
    let request = queued();
    const next = queued();
    // The order matters: `next` follows `request`, which is what the "Next request: n." hint and
    // the "n" key rely on.
    t.context.queue.remember([request, next]);
    t.api
      .answer('consoleRequest', async () => success(pageOf(request)))
      .answer('consoleMoveRequest', async ({ body }) => {
        request = { ...request, status: body.action === 'approve' ? 'approved' : 'paid' };
        return success(request);
      });
    const state = new _RequestState(t.context, request.uid, request.doc);
    await state.load();
    state.approve();
    expect(state.confirmation?.text).toBe(
      `Paypal 5 for ${request.email} (6,000 points, $5.00) will be approved, and the person told by mail.`,
    );
    await state.confirm();
    expect([state.page?.request.status, state.outcome]).toEqual(['approved', 'Approved. Next request: n.']);
    // No reference is typed yet, so this only tells and asks nothing.
    state.markPaid();
    expect(state.outcome).toBe("Type the payout's reference first.");
    state.set('reference', 'PP-7781');
    state.markPaid();
    await state.confirm();
    // `from` is "approved" in the second call because the first move reloaded the page.
    expect(t.api.callsOf('consoleMoveRequest').map((c) => [c.action, c.from, c.reference])).toEqual([
      ['approve', 'requested', undefined],
      ['pay', 'approved', 'PP-7781'],
    ]);
    state.key('n');
    expect(t.went).toEqual([{ name: 'request', uid: next.uid, doc: next.doc }]);
  });

  it('shows a refusal on the alert line and leaves the request as the server has it', async () => {
    const t = testConsole('payouts');
    const request = queued();
    t.api
      .answer('consoleRequest', async () => success(pageOf(request)))
      .answer('consoleMoveRequest', async () =>
        failure({ code: 'status-conflict', message: 'the request is approved now, not requested' }),
      );
    const state = new _RequestState(t.context, request.uid, request.doc);
    await state.load();
    state.set('reason', 'bounced');
    state.reject();
    await state.confirm();
    // The refusal reaches the alerts, no outcome is told, and the reload still finds "requested".
    expect([t.alerts, state.outcome, state.page?.request.status]).toEqual([
      ['the request is approved now, not requested'],
      '',
      'requested',
    ]);
    // Without a next request in the queue, "next" goes back to the queue.
    state.goNext();
    expect(t.went).toEqual([{ name: 'requests' }]);
  });

  it("takes none of the moving keys from a support operator's console", async () => {
    const t = testConsole('support');
    const request = queued();
    t.api.answer('consoleRequest', async () => success(pageOf(request)));
    const state = new _RequestState(t.context, request.uid, request.doc);
    await state.load();
    // The request is "requested", so "a" would ask for approval if the role allowed it; false
    // means the key was not taken.
    expect(['a', 'p', 'r', 's'].map((k) => state.key(k))).toEqual([false, false, false, false]);
    expect(state.confirmation).toBeUndefined();
  });
});
