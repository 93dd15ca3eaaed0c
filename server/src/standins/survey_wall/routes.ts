import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { OPERATIONS, SURVEY_SIGNATURE_HEADER } from '@coinvale/protocol/operations';
import type { AuthUser, SurveyReward, SurveyRewarded } from '@coinvale/protocol/shapes';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { Context } from '../../context.ts';
import { refuse } from '../../operations/refusal.ts';
import { surveySignature } from '../../operations/survey_reward.ts';
import { browserScript } from '../browser_script.ts';
import { WALL_PAGE } from './page.ts';
import { findSurvey, SURVEYS } from './surveys.ts';

// The stand-in survey wall: its page and its own small server side. Like the real wall, it
// decides what a survey is worth and reports completions to our reward callback, signed
// with the shared secret; it goes through the whole HTTP stack of that callback. It keeps
// its own record of completions and reads none of our tables.

const SurveysQuery = Type.Object({
  api_token: Type.Optional(Type.String()),
  user_id: Type.Optional(Type.String()),
});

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

export async function surveyWallRoutes(plain: FastifyInstance, ctx: Context): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  // The wall's own memory: the transaction ids our callback has taken.
  const completed = new Set<string>();

  // The stand-in serves only the person signed in: its user id must be the one our session
  // operation names for the cookie the wall's page was called with.
  async function caller(request: FastifyRequest, token: string, userId: string) {
    if (token !== ctx.config.app.surveyApiToken) refuse('permission-denied', 'unknown api token');
    const session = await app.inject({
      method: 'GET',
      url: OPERATIONS.session.path,
      headers: request.headers.cookie ? { cookie: request.headers.cookie } : {},
    });
    if (session.statusCode === 401) refuse('unauthenticated', 'not signed in');
    if (session.statusCode !== 200) refuse('unavailable', 'the session could not be checked');
    if ((session.json() as AuthUser).uid !== userId) refuse('permission-denied', 'user id does not match the session');
  }

  function completedToday(userId: string): Set<string> {
    return new Set(SURVEYS.filter((s) => completed.has(transactionId(userId, s.id, ctx.clock()))).map((s) => s.id));
  }

  app.get('/standins/surveywall/', async (_request, reply) =>
    reply.header('content-type', 'text/html; charset=utf-8').header('cache-control', 'no-cache').send(WALL_PAGE),
  );

  app.get('/standins/surveywall/wall.js', async (_request, reply) =>
    reply.header('content-type', 'text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(browserScript(SCRIPT)),
  );

  app.get('/standins/surveywall/api/surveys', { schema: { querystring: SurveysQuery } }, async (request, reply) => {
    const q = request.query;
    await caller(request, q.api_token ?? '', q.user_id ?? '');
    const done = completedToday(q.user_id ?? '');
    return reply.header('cache-control', 'no-store').send({ surveys: SURVEYS.filter((s) => !done.has(s.id)) });
  });

  app.post('/standins/surveywall/api/complete', { schema: { body: Complete } }, async (request) => {
    const body = request.body;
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
      url: OPERATIONS.surveyReward.path,
      headers: { 'content-type': 'application/json', [SURVEY_SIGNATURE_HEADER]: surveySignature(ctx.secrets.surveyCallback, reward) },
      payload: JSON.stringify(reward),
    });
    if (res.statusCode !== 200) refuse('unavailable', 'the reward callback refused the completion');
    completed.add(reward.transactionId);
    return { points: survey.points, credited: (res.json() as SurveyRewarded).credited };
  });
}
