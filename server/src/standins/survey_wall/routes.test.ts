import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ledgerSum } from '../../records/ledger.ts';
import { BACKENDS, cleanupBackends, startTestServer, type TestServer } from '../../testing/backends.ts';
import { TestClient } from '../../testing/client.ts';

afterAll(cleanupBackends);

describe.each(BACKENDS)('stand-in survey wall on $name', (backend) => {
  let server: TestServer;
  let now = Date.parse('2026-12-19T10:00:00Z');
  beforeAll(async () => {
    server = await startTestServer(backend, { clock: () => now });
  });
  afterAll(() => server.close());
  const token = () => server.config.app.surveyApiToken;

  it('lists surveys and credits a completion once a day through the signed callback', async () => {
    const c = new TestClient(server.app);
    const user = await c.signUp('wall@example.com');
    const list = await c.get(`/standins/surveywall/api/surveys?api_token=${token()}&user_id=${user.id}`);
    expect(list.body.surveys.map((s: { id: string }) => s.id)).toEqual(['morning', 'phone', 'shopping']);
    const done = await c.post('/standins/surveywall/api/complete', { api_token: token(), user_id: user.id, survey_id: 'phone' });
    expect(done.body).toEqual({ points: 40, credited: true });
    expect((await c.get('/api/user')).body.coins).toBe(40);
    expect((await c.post('/standins/surveywall/api/complete', { api_token: token(), user_id: user.id, survey_id: 'phone' })).body.credited).toBe(false);
    const after = await c.get(`/standins/surveywall/api/surveys?api_token=${token()}&user_id=${user.id}`);
    expect(after.body.surveys.map((s: { id: string }) => s.id)).toEqual(['morning', 'shopping']);
    now += 86_400_000;
    expect((await c.post('/standins/surveywall/api/complete', { api_token: token(), user_id: user.id, survey_id: 'phone' })).body.credited).toBe(true);
    expect(await ledgerSum(server.db, user.id)).toBe(80);
  });

  it.each([
    ['a wrong api token', (uid: string) => ({ api_token: 'nope', user_id: uid, survey_id: 'morning' }), 'permission-denied'],
    ['another user id', () => ({ api_token: token(), user_id: 'someone-else', survey_id: 'morning' }), 'permission-denied'],
    ['an unknown survey', (uid: string) => ({ api_token: token(), user_id: uid, survey_id: 'nope' }), 'not-found'],
  ])('refuses %s', async (_name, body, code) => {
    const c = new TestClient(server.app);
    const user = await c.signUp(`wall-bad-${code}-${Math.random()}@example.com`);
    expect((await c.post('/standins/surveywall/api/complete', body(user.id))).body.code).toBe(code);
    expect(await ledgerSum(server.db, user.id)).toBe(0);
  });

  it('serves its page without inline script and its script as JavaScript', async () => {
    const page = await server.app.inject({ method: 'GET', url: '/standins/surveywall/' });
    expect(page.body).toContain('<script type="module" src="/standins/surveywall/wall.js"></script>');
    expect(page.body).not.toMatch(/<script>(?!<)/);
    const script = await server.app.inject({ method: 'GET', url: '/standins/surveywall/wall.js' });
    expect(script.headers['content-type']).toContain('text/javascript');
    expect(script.body).toContain("const CHANNEL = \"theoremreach\"");
    expect(script.body).not.toMatch(/: string/);
  });
});

describe('stand-ins switched off', () => {
  it('serves neither the survey wall nor the ad networks', async () => {
    const server = await startTestServer(BACKENDS[0]!, { env: { COINVALE_STANDINS: 'off' } });
    for (const url of ['/standins/surveywall/', '/standins/ads/behaviour']) {
      const res = await server.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
    }
    await server.close();
  });
});
