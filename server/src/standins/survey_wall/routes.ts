import { createHash, randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { OPERATIONS } from '@coinvale/protocol/operations';
import type { AuthUser } from '@coinvale/protocol/shapes';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { refuse } from '../../operations/refusal.ts';
import type { SandboxContext } from '../../sandbox/context.ts';
import { requestOrigins } from '../../sandbox/request_origins.ts';
import { browserScript } from '../browser_script.ts';
import { sendReport, type WallReport } from './callback.ts';
import { wallPage } from './page.ts';
import { findSurvey, SURVEYS } from './surveys.ts';
import { wallLanguage } from './words.ts';

// The stand-in survey wall: its page and its own small server side. Like the real wall, it
// decides what a survey is worth and reports completions, and takes them back, through the
// app's reward callback in TheoremReach's own form over HTTP, signed with the shared secret.
// It keeps its own books in its own tables and reads none of the app's.

const SurveysQuery = Type.Object({
  api_token: Type.Optional(Type.String()),
  user_id: Type.Optional(Type.String()),
});

const Start = Type.Object(
  {
    api_token: Type.String({ maxLength: 128 }),
    user_id: Type.String({ maxLength: 128 }),
    survey_id: Type.String({ maxLength: 64 }),
  },
  { additionalProperties: false },
);

const Complete = Type.Object(
  {
    api_token: Type.String({ maxLength: 128 }),
    user_id: Type.String({ maxLength: 128 }),
    survey_id: Type.String({ maxLength: 64 }),
    nonce: Type.String({ maxLength: 64 }),
    answers: Type.Array(Type.String({ maxLength: 64 }), { maxItems: 16 }),
  },
  { additionalProperties: false },
);

const Reverse = Type.Object(
  {
    api_token: Type.String({ maxLength: 128 }),
    user_id: Type.String({ maxLength: 128 }),
    transaction_id: Type.String({ maxLength: 128 }),
  },
  { additionalProperties: false },
);

const SCRIPT = join(import.meta.dirname, 'browser', 'wall.ts');

/** How long an opened survey may take to be answered. */
export const SURVEY_START_TTL_MS = 60 * 60_000;

function today(now: number): string {
  return new Date(now).toISOString().slice(0, 10);
}

const hashNonce = (nonce: string) => createHash('sha256').update(nonce).digest('hex');

/** One completion a survey, a user and a day: the wall's transaction id says which. */
export function transactionId(userId: string, surveyId: string, now: number): string {
  return `sw-${createHash('sha256')
    .update(`${userId}:${surveyId}:${today(now)}`)
    .digest('hex')
    .slice(0, 32)}`;
}

export async function surveyWallRoutes(plain: FastifyInstance, ctx: SandboxContext): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();

  // The stand-in serves only the person signed in: its user id must be the one the app's
  // session operation names for the cookie the wall's page was called with (the browser
  // sends the app's cookies here too: one host name, another port).
  async function caller(request: FastifyRequest, token: string, userId: string) {
    if (token !== ctx.config.app.surveyApiToken) refuse('permission-denied', 'unknown api token');
    const session = await ctx.app.send('GET', OPERATIONS.session.path, {
      headers: request.headers.cookie ? { cookie: request.headers.cookie } : {},
    });
    if (session.status === 401) refuse('unauthenticated', 'not signed in');
    if (session.status !== 200) refuse('unavailable', 'the session could not be checked');
    if ((session.body as AuthUser).uid !== userId) refuse('permission-denied', 'user id does not match the session');
  }

  // The wall keeps its own books (opened surveys, completions); it reaches our server only
  // through the signed reward callback.
  async function completedToday(userId: string): Promise<Set<string>> {
    const rows = await ctx.db.all<{ survey_id: string }>(
      'SELECT survey_id FROM survey_wall_completions WHERE user_id = ? AND day = ?',
      [userId, today(ctx.clock())],
    );
    return new Set(rows.map((r) => r.survey_id));
  }

  const reportToCallback = (report: WallReport) => sendReport(ctx.app, ctx.secrets.surveyCallback, report);

  app.get('/standins/surveywall/', async (request, reply) =>
    reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      // The answer is the browser's language's.
      .header('vary', 'accept-language')
      .send(wallPage(requestOrigins(ctx, request).app, wallLanguage(request.headers['accept-language']))),
  );

  app.get('/standins/surveywall/wall.js', async (_request, reply) =>
    reply
      .header('content-type', 'text/javascript; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(browserScript(SCRIPT)),
  );

  app.get('/standins/surveywall/api/surveys', { schema: { querystring: SurveysQuery } }, async (request, reply) => {
    const q = request.query;
    await caller(request, q.api_token ?? '', q.user_id ?? '');
    const done = await completedToday(q.user_id ?? '');
    return reply.header('cache-control', 'no-store').send({ surveys: SURVEYS.filter((s) => !done.has(s.id)) });
  });

  // Opening a survey's page issues the nonce its answers must carry: one use, one hour.
  app.post('/standins/surveywall/api/start', { schema: { body: Start } }, async (request) => {
    const body = request.body;
    await caller(request, body.api_token, body.user_id);
    const survey = findSurvey(body.survey_id);
    if (!survey) refuse('not-found', 'no such survey');
    if ((await completedToday(body.user_id)).has(survey.id))
      refuse('failed-precondition', 'this survey was answered today');
    const nonce = randomBytes(18).toString('base64url');
    await ctx.db.transaction(async (tx) => {
      await tx.run('DELETE FROM survey_wall_starts WHERE user_id = ? AND (survey_id = ? OR started_at < ?)', [
        body.user_id,
        survey.id,
        ctx.clock() - SURVEY_START_TTL_MS,
      ]);
      await tx.run('INSERT INTO survey_wall_starts (nonce_hash, user_id, survey_id, started_at) VALUES (?, ?, ?, ?)', [
        hashNonce(nonce),
        body.user_id,
        survey.id,
        ctx.clock(),
      ]);
    });
    return { nonce, questions: survey.questions };
  });

  app.post('/standins/surveywall/api/complete', { schema: { body: Complete } }, async (request) => {
    const body = request.body;
    await caller(request, body.api_token, body.user_id);
    const survey = findSurvey(body.survey_id);
    if (!survey) refuse('not-found', 'no such survey');
    const answered =
      body.answers.length === survey.questions.length &&
      survey.questions.every((q, i) => q.options.some((option) => option.en === body.answers[i]));
    if (!answered) refuse('invalid-argument', 'every question needs one of its answers');
    const now = ctx.clock();
    const report: WallReport = {
      userId: body.user_id,
      transactionId: transactionId(body.user_id, survey.id, now),
      points: survey.points,
      reversal: false,
    };
    await ctx.db.transaction(async (tx) => {
      const started = await tx.get(
        'DELETE FROM survey_wall_starts WHERE nonce_hash = ? AND user_id = ? AND survey_id = ? AND started_at >= ? RETURNING nonce_hash',
        [hashNonce(body.nonce), body.user_id, survey.id, now - SURVEY_START_TTL_MS],
      );
      if (!started) refuse('failed-precondition', 'this survey was not opened here, or its answers were sent already');
      const res = await tx.run(
        `INSERT INTO survey_wall_completions (user_id, day, survey_id, transaction_id, completed_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (user_id, day, survey_id) DO NOTHING`,
        [body.user_id, today(now), survey.id, report.transactionId, now],
      );
      if (res.changes !== 1) refuse('failed-precondition', 'this survey was answered today');
    });
    const paid = await reportToCallback(report);
    if (paid.status !== 200) {
      // Not paid, so not done: the person may open the survey again.
      await ctx.db.run('DELETE FROM survey_wall_completions WHERE transaction_id = ?', [report.transactionId]);
      refuse('unavailable', 'the reward callback refused the completion');
    }
    return { points: survey.points, credited: paid.answer.credited !== false, transactionId: report.transactionId };
  });

  // The wall judging a completion fraudulent: the same transaction, reported as a reversal.
  // Here the person may ask it for their own completion, to try the reversal out.
  app.post('/standins/surveywall/api/reverse', { schema: { body: Reverse } }, async (request) => {
    const body = request.body;
    await caller(request, body.api_token, body.user_id);
    const done = await ctx.db.get<{ survey_id: string }>(
      'SELECT survey_id FROM survey_wall_completions WHERE user_id = ? AND transaction_id = ?',
      [body.user_id, body.transaction_id],
    );
    const survey = done && findSurvey(done.survey_id);
    if (!survey) refuse('not-found', 'no completion of this user with that transaction id');
    const report = { userId: body.user_id, transactionId: body.transaction_id, points: survey.points, reversal: true };
    const taken = await reportToCallback(report);
    if (taken.status !== 200 || !taken.answer.reversed)
      refuse('unavailable', 'the reward callback refused the reversal');
    return { reversed: taken.answer.reversed };
  });
}
