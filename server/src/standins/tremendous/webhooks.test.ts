import { describe, expect, it, vi } from 'vitest';
import { webhookSignature } from '../../payouts/tremendous_webhook.ts';
import { RETRY_DELAYS_MS, StandInWebhooks } from './webhooks.ts';

// The stand-in's webhooks with the app's answers scripted and the back-off run at once.

function sender(answers: number[]) {
  const waits: number[] = [];
  const posted: { body: string; signature: string }[] = [];
  const webhooks = new StandInWebhooks({
    key: 'the-webhook-key',
    post: async (body, signature) => {
      posted.push({ body, signature });
      const status = answers.shift();
      if (status === undefined) throw new Error('the test scripted no more answers');
      return status;
    },
    later: (ms, run) => {
      waits.push(ms);
      queueMicrotask(run);
    },
    clock: () => Date.parse('2026-12-20T10:00:00Z'),
  });
  return { webhooks, waits, posted };
}

const change = { event: 'REWARDS.CANCELED', resource: { type: 'rewards' as const, id: 'REWARD000001' } };

describe("the stand-in Tremendous's webhooks", () => {
  it("are Tremendous's body, signed over its exact text", async () => {
    const { webhooks, posted } = sender([200]);
    const sent = webhooks.send(change);
    await vi.waitFor(() => expect(sent.state).toBe('delivered'));
    expect(JSON.parse(posted[0]!.body)).toEqual({
      event: 'REWARDS.CANCELED',
      uuid: sent.uuid,
      created_utc: '2026-12-20T10:00:00.000Z',
      payload: { resource: { type: 'rewards', id: 'REWARD000001' }, meta: {} },
    });
    expect(posted[0]!.signature).toBe(webhookSignature('the-webhook-key', posted[0]!.body));
  });

  it.each([
    ['taken on the third try', [500, 0, 204], 'delivered', RETRY_DELAYS_MS.slice(0, 2)],
    ['never taken', [503, 503, 404, 0], 'gave-up', [...RETRY_DELAYS_MS]],
  ])('are sent again with a back-off: %s', async (_name, answers, state, waits) => {
    const script = sender([...answers]);
    const sent = script.webhooks.send(change);
    await vi.waitFor(() => expect(sent.state).toBe(state));
    expect(sent.attempts.map((a) => a.status)).toEqual(answers);
    expect(script.waits).toEqual(waits);
    expect(new Set(script.posted.map((p) => p.body)).size).toBe(1);
  });

  it('send the last one about a reward again as it was, to be taken as a duplicate', async () => {
    const { webhooks, posted } = sender([200, 200, 200]);
    const first = webhooks.send(change);
    webhooks.send({ event: 'ORDERS.CREATED', resource: { type: 'orders', id: 'ORDER0000001' } });
    const again = webhooks.resend(['REWARD000001']);
    expect(again).toMatchObject({ event: 'REWARDS.CANCELED', repeat: true });
    await vi.waitFor(() => expect(posted).toHaveLength(3));
    expect(posted[2]).toEqual(posted[0]);
    expect(again!.uuid).toBe(first.uuid);
    expect(webhooks.resend(['NOSUCHREWARD'])).toBeUndefined();
  });
});
