import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ledgerSum } from '../../records/ledger.ts';
import { readUser } from '../../records/users.ts';
import { BACKENDS, cleanupBackends, startTestServer, type TestServer } from '../../testing/backends.ts';
import { TestClient } from '../../testing/client.ts';
import { issueTicket, readResult, rewardCallback } from '../../testing/watched_ad.ts';

afterAll(cleanupBackends);

const PUBLIC_URL = 'http://127.0.0.1:3000';

// Access cases the route tests leave open: a signed-in person's browser made to post from
// another site, and one person's idempotency key or spin used by another.

describe.each(BACKENDS)('access on $name', (backend) => {
  let server: TestServer;
  let n = 0;
  beforeAll(async () => {
    server = await startTestServer(backend, { env: { RATE_LIMIT_DISABLED: '1' } });
  });
  afterAll(() => server.close());

  async function member() {
    const c = new TestClient(server.app);
    const user = await c.signUp(`access-${++n}@example.com`);
    return { c, user };
  }

  it.each([
    ['/api/daily/claim', { timeZone: 'UTC' }],
    ['/api/tickets', { activity: 'cards' }],
    ['/api/plays/result', { ticket: 'a-ticket-of-twenty-chars', unverified: true }],
    ['/api/referrals/redeem', { code: 'anything' }],
    ['/api/redemptions', { itemId: 'paypal-5', rewardemail: 'thief@evil.example' }],
  ])('refuses %s posted from another site with the session cookie, and pays nothing', async (path, body) => {
    const { c, user } = await member();
    const sites: Record<string, string>[] = [{ origin: 'https://evil.example' }, { 'sec-fetch-site': 'cross-site' }];
    for (const headers of sites) {
      const res = await c.post(path, body, { ...headers, 'idempotency-key': `cross-${n}-${Object.keys(headers)[0]}` });
      expect(res.status).toBe(403);
      expect(res.body.code).toBe('cross-site-request');
    }
    expect((await readUser(server.db, user.id))!.coins).toBe(0);
    expect(await ledgerSum(server.db, user.id)).toBe(0);
  });

  // A browser names the page's origin exactly, or "null" for a page that has none (a sandboxed
  // frame, a file, a redirect from another site); only the exact origin may change anything.
  it.each([
    ['the origin itself', 'http://localhost:80', 200],
    ['null', 'null', 403],
    ['the origin with a host name after it', 'http://localhost:80.evil.example', 403],
    ['the origin with more digits of port', 'http://localhost:8080', 403],
    ['the origin with a path', 'http://localhost:80/', 403],
    ['the origin over https', 'https://localhost:80', 403],
  ])('pays a claim whose Origin is %s only when it is the exact origin', async (_name, origin, status) => {
    const { c, user } = await member();
    const res = await c.post('/api/daily/claim', { timeZone: 'UTC' }, { origin, 'idempotency-key': `origin-${n}` });
    expect([res.status, res.body.code]).toEqual([status, status === 200 ? undefined : 'cross-site-request']);
    expect(await ledgerSum(server.db, user.id)).toBe(status === 200 ? 15 : 0);
  });

  it("gives nobody another person's answer through the same idempotency key", async () => {
    const alice = await member();
    const bob = await member();
    const key = `shared-key-${n}`;
    const claim = (m: typeof alice) => m.c.post('/api/daily/claim', { timeZone: 'UTC' }, { 'idempotency-key': key });
    const hers = await claim(alice);
    const his = await claim(bob);
    expect(hers.status).toBe(200);
    expect(his.status).toBe(200);
    expect(his.body.id).toBe(bob.user.id);
    expect(his.body.email).toBe(bob.user.email);
    expect(await ledgerSum(server.db, alice.user.id)).toBe(hers.body.coins);
    expect(await ledgerSum(server.db, bob.user.id)).toBe(his.body.coins);
  });

  it("pays the owner for their play, whoever else sends the owner's ticket or its callback", async () => {
    const owner = await member();
    const thief = await member();
    const ticket = await issueTicket(owner.c, 'spin');
    // The ticket as custom data of the thief's own watched ad, and on the thief's word.
    expect((await rewardCallback(server, { userId: thief.user.id, customData: ticket })).body.code).toBe(
      'invalid-ticket',
    );
    expect((await readResult(thief.c, ticket, true)).body.code).toBe('invalid-ticket');
    expect((await rewardCallback(server, { userId: owner.user.id, customData: ticket })).status).toBe(200);
    expect((await readResult(thief.c, ticket)).body.code).toBe('invalid-ticket');
    const paid = await readResult(owner.c, ticket);
    expect(paid.status).toBe(200);
    expect(paid.body.user.coins).toBe(paid.body.points);
    expect(await ledgerSum(server.db, thief.user.id)).toBe(0);
  });
});

describe.each(BACKENDS)('the same-site guard behind a configured public address on $name', (backend) => {
  let server: TestServer;
  let n = 0;
  beforeAll(async () => {
    server = await startTestServer(backend, { env: { RATE_LIMIT_DISABLED: '1', PUBLIC_URL } });
  });
  afterAll(() => server.close());

  it.each([
    ['the public address', PUBLIC_URL, 200],
    ['null', 'null', 403],
    ['the public address with a host name after it', `${PUBLIC_URL}.evil.example`, 403],
    ['the public address with more digits of port', `${PUBLIC_URL}0`, 403],
    ['another address of this machine', 'http://localhost:80', 403],
  ])('answers %s (%s) as the Origin of a sign-up with %i', async (_name, origin, status) => {
    const c = new TestClient(server.app);
    // The request reaches the public host, as it would through the deployment's address.
    const res = await c.post(
      '/api/auth/signup',
      { email: `public-${++n}@example.com`, password: 'secret1' },
      { origin, host: new URL(PUBLIC_URL).host },
    );
    expect([res.status, res.body.code]).toEqual([status, status === 200 ? undefined : 'cross-site-request']);
  });
});
