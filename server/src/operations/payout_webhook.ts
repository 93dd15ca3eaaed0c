import { WebhookRefused, type WebhookWord } from '../payouts/contract.ts';
import { operation } from './operation.ts';
import { recordOutcome } from './payout_sending.ts';
import { refuse } from './refusal.ts';
import { countUnverified, refuseFlooding } from './unverified_callback.ts';

// A payout provider's word on an order, pushed. The provider's adapter verifies the signature
// and reads the order back from the provider, so what is recorded is the provider's current
// word; recording moves a request forward only, once, and only for the provider that was
// asked to pay it. Any 2xx ends the provider's retries; a refusal makes it send again later.

export default operation('payoutWebhook', {
  crossSite: true,
  async handle({ ctx, params, body, caller }) {
    refuseFlooding(ctx, caller);
    const provider = ctx.payouts.named(params.provider);
    if (!provider) refuse('not-found', `no ${params.provider} payouts are set up here`);
    let words: WebhookWord[];
    try {
      words = await provider.webhook({ headers: caller.headers(), body });
    } catch (err) {
      if (!(err instanceof WebhookRefused)) throw err;
      await countUnverified(ctx, caller);
      refuse('invalid-signature', err.message);
    }
    const now = ctx.clock();
    for (const word of words) {
      await ctx.db.transaction((tx) => recordOutcome(tx, provider.name, word.orderId, word.ref, word.outcome, now));
    }
    ctx.notices.kick();
    return { ok: true as const };
  },
});
