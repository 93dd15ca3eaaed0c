import { macrosOf } from '../ad_rewards/applovin_callback.ts';
import { eventTokenAllMatches } from '../ad_rewards/applovin_token.ts';
import { operation } from './operation.ts';
import { ticketLogged, withRefusalsLogged } from './play_refusals.ts';
import { payOnReceipt, ticketOf } from './plays.ts';
import { refuse } from './refusal.ts';
import { countUnverified, refuseFlooding } from './unverified_callback.ts';

// AppLovin MAX's server-side rewarded callback (the pages are named in
// ad_rewards/applovin_token.ts): a GET of the URL set on the rewarded ad unit, its macros
// filled with the event, the user id and custom data the app gave the ad (our user id and the
// play ticket), and EVENT_TOKEN_ALL over them. AppLovin sends it for a rewarded ad run to its
// end, from its own servers, maybe minutes late, and again (twice at most) when no answer
// comes within five seconds; a 200 takes it. The ticket pays once, so an event sent again, or
// a captured URL replayed, pays nothing more and is answered as the first time. A callback
// that cannot be verified is a 401, and an address whose callbacks keep failing a 429.

export default operation('appLovinReward', {
  async handle({ ctx, query, caller }) {
    refuseFlooding(ctx, caller);
    const why = !ctx.config.adRewards.verify
      ? 'reward callbacks are turned off'
      : !eventTokenAllMatches(macrosOf(query), ctx.secrets.appLovinEventKey, query.token)
        ? 'bad or missing event token'
        : undefined;
    if (why) {
      await countUnverified(ctx, caller);
      refuse('invalid-signature', why);
    }
    await withRefusalsLogged(
      caller,
      'applovin-callback',
      () => ticketLogged(ctx, query.custom_data),
      () => payOnReceipt(ctx, ticketOf(ctx, query.custom_data, query.user_id)),
    );
    return { ok: true as const };
  },
});
