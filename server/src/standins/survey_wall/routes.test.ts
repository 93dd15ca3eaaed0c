import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { escapeHtml } from '../../http/html.ts';
import { ledgerSum } from '../../records/ledger.ts';
import { BACKENDS, cleanupBackends, startTestServer, type TestServer } from '../../testing/backends.ts';
import { TestClient } from '../../testing/client.ts';
import { signedCallbackPath } from '../../testing/survey_callback.ts';
import { callbackUrl } from './callback.ts';
import { findSurvey } from './surveys.ts';

afterAll(cleanupBackends);

describe.each(BACKENDS)('stand-in survey wall on $name', (backend) => {
  let server: TestServer;
  let now = Date.parse('2026-12-19T10:00:00Z');
  beforeAll(async () => {
    server = await startTestServer(backend, { clock: () => now });
  });
  afterAll(() => server.close());
  const token = () => server.config.app.surveyApiToken;
  /** The person's browser at the wall's page, on the sandbox. */
  const atWall = (c: TestClient) => c.on(server.sandbox!);

  const answersOf = (id: string) => findSurvey(id)!.questions.map((q) => q.options[0]!.en);
  async function opened(c: TestClient, uid: string, surveyId: string) {
    const res = await atWall(c).post('/standins/surveywall/api/start', {
      api_token: token(),
      user_id: uid,
      survey_id: surveyId,
    });
    return res.body.nonce as string;
  }
  const complete = (c: TestClient, uid: string, surveyId: string, nonce: string, answers = answersOf(surveyId)) =>
    atWall(c).post('/standins/surveywall/api/complete', {
      api_token: token(),
      user_id: uid,
      survey_id: surveyId,
      nonce,
      answers,
    });

  it('credits a survey opened and answered in its page, once a day, through the signed callback', async () => {
    const c = new TestClient(server.app);
    const user = await c.signUp('wall@example.com');
    const list = await atWall(c).get(`/standins/surveywall/api/surveys?api_token=${token()}&user_id=${user.id}`);
    expect(list.body.surveys.map((s: { id: string }) => s.id)).toEqual(['morning', 'phone', 'shopping']);
    const nonce = await opened(c, user.id, 'phone');
    expect((await complete(c, user.id, 'phone', nonce)).body).toEqual({
      points: 40,
      credited: true,
      transactionId: expect.stringMatching(/^sw-[0-9a-f]{32}$/),
    });
    expect((await c.get('/api/user')).body.coins).toBe(40);
    // The nonce is used up, and the survey cannot be opened again today.
    expect((await complete(c, user.id, 'phone', nonce)).body.code).toBe('failed-precondition');
    expect(
      (
        await atWall(c).post('/standins/surveywall/api/start', {
          api_token: token(),
          user_id: user.id,
          survey_id: 'phone',
        })
      ).body.code,
    ).toBe('failed-precondition');
    const after = await atWall(c).get(`/standins/surveywall/api/surveys?api_token=${token()}&user_id=${user.id}`);
    expect(after.body.surveys.map((s: { id: string }) => s.id)).toEqual(['morning', 'shopping']);
    now += 86_400_000;
    expect((await complete(c, user.id, 'phone', await opened(c, user.id, 'phone'))).body.credited).toBe(true);
    expect(await ledgerSum(server.db, user.id)).toBe(80);
  });

  it('pays nothing for answers the page never opened, or opened for another survey, another user or too long ago', async () => {
    const c = new TestClient(server.app);
    const user = await c.signUp('wall-script@example.com');
    const other = new TestClient(server.app);
    const otherUser = await other.signUp('wall-other@example.com');
    // The old direct call, with the public token alone.
    const direct = await atWall(c).post('/standins/surveywall/api/complete', {
      api_token: token(),
      user_id: user.id,
      survey_id: 'shopping',
    });
    expect(direct.body.code).toBe('invalid-argument');
    expect((await complete(c, user.id, 'shopping', 'made-up-nonce')).body.code).toBe('failed-precondition');
    expect((await complete(c, user.id, 'shopping', await opened(c, user.id, 'morning'))).body.code).toBe(
      'failed-precondition',
    );
    expect((await complete(c, user.id, 'shopping', await opened(other, otherUser.id, 'shopping'))).body.code).toBe(
      'failed-precondition',
    );
    const stale = await opened(c, user.id, 'shopping');
    now += 60 * 60_000 + 1;
    expect((await complete(c, user.id, 'shopping', stale)).body.code).toBe('failed-precondition');
    expect(await ledgerSum(server.db, user.id)).toBe(0);
  });

  it.each([
    ['too few answers', (answers: string[]) => answers.slice(1)],
    ['an answer not offered', (answers: string[]) => ['Lemonade', ...answers.slice(1)]],
    // An answer is its English words, whichever language the page showed it in.
    ['an answer in the Spanish words shown', (answers: string[]) => ['Café', ...answers.slice(1)]],
  ])('refuses %s and keeps the nonce', async (_name, change) => {
    const c = new TestClient(server.app);
    const user = await c.signUp(`wall-answers-${Math.random()}@example.com`);
    const nonce = await opened(c, user.id, 'morning');
    expect((await complete(c, user.id, 'morning', nonce, change(answersOf('morning')))).body.code).toBe(
      'invalid-argument',
    );
    expect((await complete(c, user.id, 'morning', nonce)).body.credited).toBe(true);
  });

  it.each([
    [
      'a wrong api token',
      (uid: string) => ({ api_token: 'nope', user_id: uid, survey_id: 'morning' }),
      'permission-denied',
    ],
    [
      'another user id',
      () => ({ api_token: token(), user_id: 'someone-else', survey_id: 'morning' }),
      'permission-denied',
    ],
    ['an unknown survey', (uid: string) => ({ api_token: token(), user_id: uid, survey_id: 'nope' }), 'not-found'],
  ])('refuses to open a survey with %s', async (_name, body, code) => {
    const c = new TestClient(server.app);
    const user = await c.signUp(`wall-bad-${code}-${Math.random()}@example.com`);
    expect((await atWall(c).post('/standins/surveywall/api/start', body(user.id))).body.code).toBe(code);
    const answered = { ...body(user.id), nonce: 'x', answers: answersOf('morning') };
    expect((await atWall(c).post('/standins/surveywall/api/complete', answered)).body.code).toBe(code);
    expect(await ledgerSum(server.db, user.id)).toBe(0);
  });

  it('takes a completion back through the signed reversal callback, once, and only its own person may ask', async () => {
    const c = new TestClient(server.app);
    const user = await c.signUp('wall-reverse@example.com');
    const other = new TestClient(server.app);
    const otherUser = await other.signUp('wall-reverse-other@example.com');
    const done = (await complete(c, user.id, 'shopping', await opened(c, user.id, 'shopping'))).body;
    const reverse = (client: TestClient, userId: string, transactionId = done.transactionId) =>
      atWall(client).post('/standins/surveywall/api/reverse', {
        api_token: token(),
        user_id: userId,
        transaction_id: transactionId,
      });
    expect((await reverse(other, otherUser.id)).body.code).toBe('not-found');
    expect((await reverse(other, user.id)).body.code).toBe('permission-denied');
    expect((await reverse(c, user.id, 'sw-not-a-completion')).body.code).toBe('not-found');
    const taken = { reversed: { points: 60, debited: 60, owed: 0 } };
    expect((await reverse(c, user.id)).body).toEqual(taken);
    expect((await reverse(c, user.id)).body).toEqual(taken);
    expect(await ledgerSum(server.db, user.id)).toBe(0);
    expect(await ledgerSum(server.db, otherUser.id)).toBe(0);
  });

  it.each([
    ['es-ES,es;q=0.9,en;q=0.8', 'es', 'Centro de recompensas'],
    ['es', 'es', 'Centro de recompensas'],
    ['en-US,es;q=0.5', 'en', 'Reward Center'],
    ['fr-FR', 'en', 'Reward Center'],
    [undefined, 'en', 'Reward Center'],
  ])('writes its page for a browser that asks for %s in %s', async (acceptLanguage, language, center) => {
    const page = await server.sandbox!.inject({
      method: 'GET',
      url: '/standins/surveywall/',
      headers: acceptLanguage ? { 'accept-language': acceptLanguage } : {},
    });
    expect(page.body).toContain(`<html lang="${language}">`);
    expect(page.body).toContain(`data-language="${language}"`);
    expect(page.body).toContain(escapeHtml(`"center":"${center}"`));
    expect(page.headers.vary).toContain('accept-language');
  });

  it("reports in TheoremReach's form, signed as the documented hash", () => {
    const secret = 'wall-secret';
    const report = { userId: 'u-7', transactionId: 'sw-1', points: 25 };
    for (const reversal of [false, true]) {
      expect(callbackUrl('http://localhost:80', secret, { ...report, reversal })).toBe(
        `http://localhost:80${signedCallbackPath(secret, { user_id: 'u-7', reward: 25, tx_id: 'sw-1', reversal })}`,
      );
    }
  });

  it('serves its page without inline script, for the app only, and its script as JavaScript', async () => {
    const page = await server.sandbox!.inject({ method: 'GET', url: '/standins/surveywall/' });
    expect(page.body).toContain('<script type="module" src="/standins/surveywall/wall.js"></script>');
    // It speaks only to the app that frames it, as the browser reaches that app.
    expect(page.body).toContain(`<body data-app-origin="${server.origins.app}" data-language="en"`);
    expect(String(page.headers['content-security-policy'])).toContain(`frame-ancestors ${server.origins.app};`);
    expect(page.body).not.toMatch(/<script>(?!<)/);
    const script = await server.sandbox!.inject({ method: 'GET', url: '/standins/surveywall/wall.js' });
    expect(script.headers['content-type']).toContain('text/javascript');
    expect(script.body).toContain('const CHANNEL = "theoremreach"');
    expect(script.body).not.toMatch(/: string/);
  });
});

describe('the sandbox switched off', () => {
  it('serves neither the survey wall nor the ad networks, and the app names neither', async () => {
    const server = await startTestServer(BACKENDS[0]!, { env: { COINVALE_SANDBOX: 'off' } });
    try {
      expect(server.sandbox).toBeUndefined();
      for (const url of ['/standins/surveywall/', '/standins/ads/behaviour']) {
        const res = await server.app.inject({ method: 'GET', url });
        expect(res.statusCode).toBe(404);
      }
      const settings = (await new TestClient(server.app).get('/api/settings')).body;
      expect([settings.surveyWallUrl, settings.adNetworksUrl]).toEqual(['', '']);
    } finally {
      await server.close();
    }
  });
});
