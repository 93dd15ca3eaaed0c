import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { ROUTES, SURVEY_SIGNATURE_HEADER, type SurveyReward } from '@coinvale/protocol/api';
import { Type, type Static } from 'typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Context } from '../../context.ts';
import { refuse } from '../../operations/refusal.ts';
import { requireAccount } from '../../http/session.ts';
import { surveySignature } from '../../operations/survey_reward.ts';
import { browserScript } from '../browser_script.ts';
import { findSurvey, SURVEYS } from './surveys.ts';
import { WALL_PAGE } from './page.ts';

// The stand-in survey wall: its page and its own small server side. Like the real wall, it
// decides what a survey is worth and reports completions to our reward callback, signed
// with the shared secret; it goes through the whole HTTP stack of that callback.

const Complete = Type.Object(
  {
    api_token: Type.String({ maxLength: 128 }),
    user_id: Type.String({ maxLength: 128 }),
    survey_id: Type.String({ maxLength: 64 }),
  },
  { additionalProperties: false },
);

const SCRIPT = join(import.meta.dirname, 'browser', 'wall.ts');

function today(now: number): string {
  return new Date(now).toISOString().slice(0, 10);
}

/** One completion a survey, a user and a day: the wall's transaction id says which. */
export function transactionId(userId: string, surveyId: string, now: number): string {
  return `sw-${createHash('sha256').update(`${userId}:${surveyId}:${today(now)}`).digest('hex').slice(0, 32)}`;
}

export async function surveyWallRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  // The stand-in serves only the person signed in: its user id must be the session's.
  async function caller(request: FastifyRequest, token: string, userId: string) {
    if (token !== ctx.config.app.surveyApiToken) refuse('permission-denied', 'unknown api token');
    const account = await requireAccount(ctx, request);
    if (account.uid !== userId) refuse('permission-denied', 'user id does not match the session');
    return account;
  }

  async function completedToday(userId: string): Promise<Set<string>> {
    const refs = SURVEYS.map((s) => transactionId(userId, s.id, ctx.clock()));
    const rows = await ctx.db.all<{ reference: string }>(
      `SELECT reference FROM ledger WHERE reason = 'survey' AND uid = ? AND reference IN (${refs.map(() => '?').join(', ')})`,
      [userId, ...refs],
    );
    const done = new Set(rows.map((r) => r.reference));
    return new Set(SURVEYS.filter((s) => done.has(transactionId(userId, s.id, ctx.clock()))).map((s) => s.id));
  }

  app.get('/standins/surveywall/', async (_request, reply) =>
    reply.header('content-type', 'text/html; charset=utf-8').header('cache-control', 'no-cache').send(WALL_PAGE),
  );

  app.get('/standins/surveywall/wall.js', async (_request, reply) =>
    reply.header('content-type', 'text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(browserScript(SCRIPT)),
  );

  app.get('/standins/surveywall/api/surveys', async (request, reply) => {
    const q = request.query as { api_token?: string; user_id?: string };
    await caller(request, String(q.api_token ?? ''), String(q.user_id ?? ''));
    const done = await completedToday(String(q.user_id));
    return reply.header('cache-control', 'no-store').send({ surveys: SURVEYS.filter((s) => !done.has(s.id)) });
  });

  app.post('/standins/surveywall/api/complete', { schema: { body: Complete } }, async (request) => {
    const body = request.body as Static<typeof Complete>;
    await caller(request, body.api_token, body.user_id);
    const survey = findSurvey(body.survey_id);
    if (!survey) refuse('not-found', 'no such survey');
    const reward: SurveyReward = {
      transactionId: transactionId(body.user_id, survey.id, ctx.clock()),
      userId: body.user_id,
      points: survey.points,
      timestamp: ctx.clock(),
    };
    const res = await app.inject({
      method: 'POST',
      url: ROUTES.surveyReward.path,
      headers: { 'content-type': 'application/json', [SURVEY_SIGNATURE_HEADER]: surveySignature(ctx.secrets.surveyCallback, reward) },
      payload: JSON.stringify(reward),
    });
    if (res.statusCode !== 200) refuse('unavailable', 'the reward callback refused the completion');
    return { points: survey.points, credited: (res.json() as { credited?: boolean }).credited !== false };
  });
}
