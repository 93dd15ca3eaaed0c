import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, cleanupBackends, startTestServer, type TestServer } from '../../testing/backends.ts';
import { TestClient } from '../../testing/client.ts';
import { issueTicket, openCreative, readResult, reportView } from '../../testing/watched_ad.ts';

afterAll(cleanupBackends);

const sqlite = BACKENDS[0]!;

describe('stand-in ad behaviour', () => {
  it.each([
    [undefined, { fan: 'fill', applovin: 'fill', adcolony: 'fill' }],
    ['fan=error,applovin=nofill,adcolony=fill', { fan: 'error', applovin: 'nofill', adcolony: 'fill' }],
    [
      'fan=displayfail,applovin=rejected,adcolony=nofill',
      { fan: 'displayfail', applovin: 'rejected', adcolony: 'nofill' },
    ],
    ['fan=nofill,applovin=declined,adcolony=rejected', { fan: 'nofill', applovin: 'declined', adcolony: 'rejected' }],
  ])('COINVALE_ADS=%s is what the networks report', async (setting, behaviour) => {
    const server = await startTestServer(sqlite, { env: setting ? { COINVALE_ADS: setting } : {} });
    try {
      const res = await new TestClient(server.sandbox!).get('/standins/ads/behaviour');
      expect(res.status).toBe(200);
      expect(res.headers['cache-control']).toBe('no-store');
      // The app's clients ask from the app's origin, and only they may read the answer.
      expect(res.headers['access-control-allow-origin']).toBe(server.origins.app);
      expect(res.body.behaviour).toEqual(behaviour);
      const { adColonyMenuZoneId, adColonyGamesZoneId } = server.config.app;
      expect(res.body.adColonyZones).toEqual({
        [adColonyMenuZoneId]: 'interstitial',
        [adColonyGamesZoneId]: 'rewarded',
      });
    } finally {
      await server.close();
    }
  });
});

describe('stand-in ad creatives', () => {
  let server: TestServer;
  let client: TestClient;
  beforeAll(async () => {
    server = await startTestServer(sqlite);
    client = new TestClient(server.sandbox!);
  });
  afterAll(() => server.close());

  it.each([
    ['/standins/ads/interstitial/fan', /Facebook Audience Network/],
    ['/standins/ads/interstitial/applovin', /AppLovin/],
    ['/standins/ads/interstitial/adcolony', /AdColony/],
    ['/standins/ads/rewarded/applovin', /Reward in 5 s/],
    ['/standins/ads/rewarded/adcolony', /Reward in 5 s/],
    ['/standins/ads/native', /Learn more/],
  ])('%s is a labelled test ad with a Close button that runs under the CSP', async (url, text) => {
    const res = await client.get(url, { accept: 'text/html' });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    const page = res.body as string;
    expect(page).toMatch(text);
    expect(page).toContain('>Test ad<');
    expect(page).toMatch(/<button[^>]*aria-label="Close"/);

    // Framed by the app only, and its messages go there only.
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain(`frame-ancestors ${server.origins.app};`);
    expect(page).toContain(`data-app-origin="${server.origins.app}"`);
    expect(res.headers['x-frame-options']).toBeUndefined();
    // The sandbox's own files only.
    expect(csp).toContain("script-src 'self';");
    // Every script comes from a file of our origin; no inline code or handlers.
    const scripts = [...page.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)];
    expect(scripts.length).toBeGreaterThan(0);
    for (const [, attributes, inline] of scripts) {
      expect(attributes).toMatch(/src="\/standins\/ads\/[\w.]+\.js"/);
      expect(inline!.trim()).toBe('');
    }
    expect(page).not.toMatch(/\son[a-z]+=/i);
    expect(page).not.toMatch(/javascript:/i);
  });

  it('serves the creatives script as JavaScript', async () => {
    const res = await client.get('/standins/ads/creative.js');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/javascript/);
    expect(res.body).toContain('postMessage');
    // Its messages are addressed to the app's origin, never to any.
    expect(res.body).toContain('dataset.appOrigin');
    expect(res.body).not.toMatch(/postMessage\([^)]*"\*"/);
    expect(res.body).not.toMatch(/\binterface\b|: CreativeMessageType/);
  });

  it('refuses a network it does not stand in for', async () => {
    const res = await client.get('/standins/ads/interstitial/admob');
    expect(res.status).toBe(400);
  });
});

describe("the stand-in networks' servers", () => {
  it.each(['applovin', 'adcolony'] as const)(
    'send no callback for a %s video whose reward is rejected, however long it was watched',
    async (network) => {
      let now = Date.parse('2026-12-05T12:00:00Z');
      const server = await startTestServer(sqlite, { clock: () => now, env: { COINVALE_ADS: `${network}=rejected` } });
      try {
        const c = new TestClient(server.app);
        const user = await c.signUp(`rejected-${network}@example.com`);
        const ticket = await issueTicket(c, 'cards');
        const view = await openCreative(server, user.id, ticket, network);
        now += 60_000;
        expect(await reportView(server, view)).toBe(204);
        expect((await readResult(c, ticket)).body.code).toBe('not-verified-yet');
      } finally {
        await server.close();
      }
    },
  );
});
