/*
 * Posts screen views over HTTP on each backend, then checks which rows are stored, under which
 * account, and when a sender gets 429 instead. Each test starts its own server, so exact row
 * counts hold. The rate tests hand the server a clock that reads a local `now`, so a window lapses
 * by adding to that variable and no test waits. Their bounds come from SCREEN_VIEW_LIMITS, so they
 * follow a changed limit. Pruning is tested straight on the database.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { pruneScreenViews, SCREEN_VIEW_LIMITS, screenViewCounts } from '../../records/screen_views.ts';
import { BACKENDS, cleanupBackends, startTestServer } from '../../testing/backends.ts';
import { TestClient } from '../../testing/client.ts';

afterAll(cleanupBackends);

describe.each(BACKENDS)('screen views on $name', (backend) => {
  it('stores views with and without a session and refuses a malformed one', async () => {
    const server = await startTestServer(backend);
    const anonymous = new TestClient(server.app);
    expect((await anonymous.post('/api/analytics/screen-view', { screen: 'LoginPage' })).status).toBe(200);
    const signed = new TestClient(server.app);
    const user = await signed.signUp('viewer@example.com');
    await signed.post('/api/analytics/screen-view', { screen: 'Principal' });
    // The refused view goes out before the rows are counted, so the exact list below also proves
    // that it stored nothing.
    expect((await anonymous.post('/api/analytics/screen-view', { screen: '' })).body.code).toBe('invalid-argument');
    expect(await screenViewCounts(server.db)).toEqual([
      { screen: 'LoginPage', views: 1 },
      { screen: 'Principal', views: 1 },
    ]);
    // The counts leave out the account, so the uid is read by SQL to show that the session's owner
    // was stored with the view.
    expect(await server.db.get('SELECT uid FROM screen_views WHERE screen = ?', ['Principal'])).toEqual({
      uid: user.id,
    });
    await server.close();
  });

  it('holds each address and each account to a rate, and stores nothing past it', async () => {
    let now = Date.parse('2026-12-20T08:00:00Z');
    const server = await startTestServer(backend, { clock: () => now });
    const view = (c: TestClient) => c.post('/api/analytics/screen-view', { screen: 'Principal' });
    const loop = new TestClient(server.app, '10.9.0.1');
    const { max: perAddress } = SCREEN_VIEW_LIMITS.perAddress;
    for (let i = 0; i < perAddress; i++) expect((await view(loop)).status).toBe(200);
    // The clock has not moved since the first view, so this is view perAddress + 1 of one window.
    // The next line shows that another address still has its own count.
    expect((await view(loop)).body.code).toBe('too-many-requests');
    expect((await view(new TestClient(server.app, '10.9.0.2'))).status).toBe(200);
    // One account moving between addresses.
    const signed = new TestClient(server.app, '10.9.1.0');
    const user = await signed.signUp('many-views@example.com');
    const { max: perAccount } = SCREEN_VIEW_LIMITS.perAccount;
    for (let i = 0; i < perAccount; i++) {
      // A new address for each view keeps the address count at one, so the account's count is the
      // one that fills up.
      const c = new TestClient(server.app, `10.9.2.${i}`);
      c.cookie = signed.cookie;
      expect((await view(c)).status).toBe(200);
    }
    expect((await view(signed)).body.code).toBe('too-many-requests');
    // `n` is typed unknown and put through Number below, so the check does not depend on how a
    // driver hands back a count.
    const stored = await server.db.get<{ n: unknown }>('SELECT COUNT(*) AS n FROM screen_views WHERE uid = ?', [
      user.id,
    ]);
    expect(Number(stored!.n)).toBe(perAccount);
    // One step has to free both senders, so the account's rate window may not be longer than the
    // address's.
    now += SCREEN_VIEW_LIMITS.perAddress.windowMs;
    expect((await view(loop)).status).toBe(200);
    expect((await view(signed)).status).toBe(200);
    await server.close();
  });

  it("bounds one account's views in a day however slowly they come, and stores nothing past it", async () => {
    let now = Date.parse('2026-12-21T08:00:00Z');
    const server = await startTestServer(backend, { clock: () => now });
    const signed = new TestClient(server.app, '10.9.3.1');
    const user = await signed.signUp('steady-views@example.com');
    const { max: perMinute } = SCREEN_VIEW_LIMITS.perAccount;
    const { max: perDay } = SCREEN_VIEW_LIMITS.perAccountDay;
    const statuses: number[] = [];
    // Within the rate every minute, for longer than the day's bound lasts.
    for (let sent = 0; sent < perDay + perMinute; sent++) {
      // The clock also moves before the very first view. If the rate were 10 a minute, views 0 to
      // 9 would share one minute and view 10 would open the next.
      if (sent % perMinute === 0) now += 60_000;
      statuses.push((await signed.post('/api/analytics/screen-view', { screen: 'Principal' })).status);
    }
    expect(statuses.filter((s) => s === 200)).toHaveLength(perDay);
    expect(statuses.slice(perDay)).toEqual(Array(perMinute).fill(429));
    const stored = async () =>
      Number(
        (await server.db.get<{ n: unknown }>('SELECT COUNT(*) AS n FROM screen_views WHERE uid = ?', [user.id]))!.n,
      );
    expect(await stored()).toBe(perDay);
    // Views without the session are the address's to count; the next day the account's count starts again.
    expect(
      (await new TestClient(server.app, '10.9.3.1').post('/api/analytics/screen-view', { screen: 'LoginPage' })).status,
    ).toBe(200);
    now += SCREEN_VIEW_LIMITS.perAccountDay.windowMs;
    expect((await signed.post('/api/analytics/screen-view', { screen: 'Principal' })).status).toBe(200);
    expect(await stored()).toBe(perDay + 1);
    await server.close();
  });

  it('prunes views older than the cut in small batches, oldest first', async () => {
    const server = await startTestServer(backend);
    const day = 86_400_000;
    for (const [screen, at] of [
      ['old-1', 1 * day],
      ['old-2', 2 * day],
      ['old-3', 3 * day],
      ['new', 10 * day],
    ] as const) {
      // Written by SQL because the route stamps views with the server's clock, and these rows need
      // chosen times.
      await server.db.run('INSERT INTO screen_views (uid, screen, created_at) VALUES (?, ?, ?)', [null, screen, at]);
    }
    // Three rows are older than day 5 and a batch holds two: the first call takes old-1 and old-2,
    // the second old-3, and the third finds nothing and returns 0.
    expect(await pruneScreenViews(server.db, 5 * day, 2)).toBe(2);
    expect((await screenViewCounts(server.db)).map((r) => r.screen)).toEqual(['new', 'old-3']);
    expect(await pruneScreenViews(server.db, 5 * day, 2)).toBe(1);
    expect(await pruneScreenViews(server.db, 5 * day, 2)).toBe(0);
    expect((await screenViewCounts(server.db)).map((r) => r.screen)).toEqual(['new']);
    await server.close();
  });
});
