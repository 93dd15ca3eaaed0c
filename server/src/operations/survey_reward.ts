import { operation } from './operation.ts';
import { refuse } from './refusal.ts';
import { creditSurvey } from './survey_credit.ts';
import { signedPart, surveyHashMatches } from './survey_hash.ts';
import { reverseSurvey } from './survey_reversal.ts';

// TheoremReach's server-side reward callback (https://theoremreach.com/docs/server2server;
// https://github.com/TheoremReach/AdobeAirSdk, README "Reward Callback"). The wall calls the
// URL set in the app's dashboard with a GET, adding user_id (the id the app opened the wall
// with), reward (points of our currency), tx_id, reversal and debug, some of its own we do not
// read, and last the hash that signs the whole URL. It wants a 200 for a callback taken; a
// replay answers as the first did, so a retry of the wall's is harmless. Nothing bounds a
// callback's age (it carries no timestamp): the transaction id makes it once, so a captured
// URL sent again later pays nothing more.

/** The most one completion may pay, whatever the wall reports. */
const MAX_SURVEY_POINTS = 100_000;

export default operation('surveyReward', {
  async handle({ query, ctx, caller }) {
    const { url, hash } = signedPart(caller.origin, caller.url);
    if (!surveyHashMatches(ctx.secrets.surveyCallback, url, hash)) refuse('invalid-signature', 'bad or missing hash');
    // A test the wall's dashboard sends: taken, paying nothing.
    if (query.debug === 'true') return { ok: true as const, credited: false };
    const transaction = { transactionId: query.tx_id, userId: query.user_id };
    const now = ctx.clock();
    if (query.reversal === 'true') {
      const reversed = await ctx.db.transaction((tx) => reverseSurvey(tx, transaction, now, caller.log));
      return { ok: true as const, credited: false, reversed };
    }
    const points = Number(query.reward);
    if (!(points >= 1 && points <= MAX_SURVEY_POINTS))
      refuse('invalid-argument', `a completion pays 1 to ${MAX_SURVEY_POINTS} points`);
    const { credited } = await ctx.db.transaction((tx) =>
      creditSurvey(tx, { ...transaction, points }, now, caller.log),
    );
    return { ok: true as const, credited };
  },
});
