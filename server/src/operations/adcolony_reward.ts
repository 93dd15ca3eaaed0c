import type { ErrorCode } from '@coinvale/protocol/errors';
import type { AdColonyAnswer } from '@coinvale/protocol/shapes';
import { adColonyVerifierMatches } from '../ad_rewards/adcolony_verifier.ts';
import { operation } from './operation.ts';
import { logPlayRefusal, ticketLogged } from './play_refusals.ts';
import { payOnReceipt, sealedTicket } from './plays.ts';
import { Refusal } from './refusal.ts';
import { countUnverified, refuseFlooding } from './unverified_callback.ts';

// AdColony's rewarded-zone (V4VC) callback (the pages are named in
// ad_rewards/adcolony_verifier.ts): a GET of the zone's callback URL with AdColony's id (the
// transaction), uid (its id of the device), amount, currency and verifier, and custom_id, the
// app's custom id: the play ticket, which names its person. AdColony reads the body:
// vc_success (taken, or taken before) and vc_decline or vc_noreward (not to be paid) end the
// transaction; anything else has it sent again later, which only a failure of ours answers,
// or a 429 to an address whose verifiers keep failing (a forger's, or a misconfigured zone's).

/** The refusals of a genuine callback that end its transaction, and the word for each. */
const ENDED: Partial<Record<ErrorCode, AdColonyAnswer>> = {
  'invalid-ticket': 'vc_decline',
  'not-found': 'vc_decline',
  'daily-limit-reached': 'vc_noreward',
  'account-blocked': 'vc_noreward',
  'failed-precondition': 'vc_noreward',
};

export default operation('adColonyReward', {
  async handle({ ctx, query, caller }) {
    refuseFlooding(ctx, caller);
    if (
      !ctx.config.adRewards.verify ||
      !adColonyVerifierMatches(query, ctx.secrets.adColonySecretKey, query.verifier)
    ) {
      await countUnverified(ctx, caller);
      caller.log.warn({ code: 'invalid-signature' }, 'AdColony callback declined');
      return 'vc_decline';
    }
    try {
      await payOnReceipt(ctx, sealedTicket(ctx, query.custom_id));
      return 'vc_success';
    } catch (err) {
      logPlayRefusal(caller, 'adcolony-callback', err, ticketLogged(ctx, query.custom_id));
      const answer = err instanceof Refusal ? ENDED[err.code] : undefined;
      if (!answer) throw err;
      return answer;
    }
  },
});
