/*
 * Registers the POST endpoints through which points are claimed, won, redeemed or credited. The
 * account routes hand a small callback to the shared `run` helper, which resolves the account,
 * reads the clock and passes everything to `idempotent`; the callback then receives the
 * transaction, uid and time. The survey route bypasses `run` and checks a signature before opening
 * its own transaction.
 */
import {
  DailyClaim,
  Empty,
  SpinParams,
  IDEMPOTENCY_HEADER,
  RedeemCode,
  Redemption,
  ROUTES,
  SpinStart,
  SURVEY_SIGNATURE_HEADER,
  SurveyReward,
} from '@coinvale/protocol/api';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Context } from '../../context.ts';
import { claimDaily, claimSpin, playCards, startSpin } from '../../operations/activities.ts';
import { idempotent } from '../../operations/idempotent.ts';
import { redeemItem } from '../../operations/redeem_item.ts';
import { redeemReferral } from '../../operations/referral_redeem.ts';
import { checkSurveySignature, creditSurvey } from '../../operations/survey_reward.ts';
import type { Queryable } from '../../storage/db.ts';
import { requireAccount } from '../session.ts';

// Every route that moves points: the session names the user, the Idempotency-Key makes a
// retry safe, and the operation runs in one transaction.

export async function activityRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  // The uid comes from the resolved account, not from the request body, so a caller can't name
  // another user. `now` is read once, giving the idempotency entry and the operation the same
  // instant even if the work takes a while.
  async function run<T>(request: FastifyRequest, operation: string, fn: (tx: Queryable, uid: string, now: number) => Promise<T>) {
    const account = await requireAccount(ctx, request);
    const key = request.headers[IDEMPOTENCY_HEADER];
    const now = ctx.clock();
    // Params and body both go into `request` because either may carry the meaning: two `claimSpin`
    // calls have an empty body and differ only in `spinId`. A missing body becomes null, and a
    // header that isn't a single string is passed as undefined.
    return idempotent(
      ctx.db,
      {
        uid: account.uid,
        key: typeof key === 'string' ? key : undefined,
        operation,
        request: { params: request.params, body: request.body ?? null },
        now,
      },
      (tx) => fn(tx, account.uid, now),
    );
  }

  app.post(ROUTES.claimDaily.path, { schema: { body: DailyClaim } }, (request) =>
    run(request, 'claimDaily', (tx, uid, now) => claimDaily(tx, uid, (request.body as DailyClaim).timeZone, now)),
  );

  app.post(ROUTES.startSpin.path, { schema: { body: SpinStart } }, (request) =>
    run(request, 'startSpin', (tx, uid, now) => startSpin(tx, uid, (request.body as SpinStart).startAngle, now)),
  );

  app.post(ROUTES.claimSpin.path, { schema: { params: SpinParams, body: Empty } }, async (request) => {
    const { spinId } = request.params as SpinParams;
    return run(request, 'claimSpin', (tx, uid, now) => claimSpin(tx, uid, spinId, now));
  });

  app.post(ROUTES.playCards.path, { schema: { body: Empty } }, (request) =>
    run(request, 'playCards', (tx, uid, now) => playCards(tx, uid, now)),
  );

  app.post(ROUTES.redeemCode.path, { schema: { body: RedeemCode } }, (request) =>
    run(request, 'redeemCode', (tx, uid, now) => redeemReferral(tx, uid, (request.body as RedeemCode).code, now)),
  );

  app.post(ROUTES.redeemItem.path, { schema: { body: Redemption } }, (request) =>
    run(request, 'redeemItem', (tx, uid, now) => redeemItem(tx, uid, request.body as Redemption, now)),
  );

  // Server to server: no session and no browser origin, the signature is the proof.
  app.post(ROUTES.surveyReward.path, { schema: { body: SurveyReward }, config: { crossSite: true } }, async (request) => {
    const reward = request.body as SurveyReward;
    const signature = request.headers[SURVEY_SIGNATURE_HEADER];
    // The result isn't used, so a bad signature can stop the request only by throwing. That must
    // happen before the transaction opens, or the credit would be written first.
    checkSurveySignature(ctx.secrets.surveyCallback, reward, typeof signature === 'string' ? signature : undefined);
    // `credited` goes back to the caller beside `ok: true`, so a callback that credits nothing
    // still gets a success response.
    const { credited } = await ctx.db.transaction((tx) => creditSurvey(tx, reward, ctx.clock(), request.log));
    return { ok: true as const, credited };
  });
}
