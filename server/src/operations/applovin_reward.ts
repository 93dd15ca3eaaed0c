import { macrosOf } from '../ad_rewards/applovin_callback.ts';
import { eventTokenAllMatches } from '../ad_rewards/applovin_token.ts';
import { operation } from './operation.ts';
import { payOnReceipt, ticketOf } from './plays.ts';
import { refuse } from './refusal.ts';

// AppLovin MAX's server-side rewarded callback (the pages are named in
// ad_rewards/applovin_token.ts): a GET of the URL set on the rewarded ad unit, its macros
// filled with the event, the user id and custom data the app gave the ad (our user id and the
// play ticket), and EVENT_TOKEN_ALL over them. AppLovin sends it for a rewarded ad run to its
// end, from its own servers, maybe minutes late, and again (twice at most) when no answer
// comes within five seconds; a 200 takes it. The ticket pays once, so an event sent again, or
// a captured URL replayed, pays nothing more and is answered as the first time.

export default operation('appLovinReward', {
  async handle({ ctx, query }) {
    if (!ctx.config.adRewards.verify) refuse('invalid-signature', 'reward callbacks are turned off');
    if (!eventTokenAllMatches(macrosOf(query), ctx.secrets.appLovinEventKey, query.token))
      refuse('invalid-signature', 'bad or missing event token');
    await payOnReceipt(ctx, ticketOf(ctx, query.custom_data, query.user_id));
    return { ok: true as const };
  },
});
