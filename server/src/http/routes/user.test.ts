/*
 * Checks the records behind an account on each backend: the user row with its balance, the
 * referral code built on a shared counter, and the public app variables. Sign-up creates the
 * record and /api/user/ensure answers it again, so the tests compare the two answers and then look
 * into the tables for extra rows or a counter that moved. Tests start servers of their own, which
 * lets them expect exact counter values. The last block runs two app instances on one PostgreSQL
 * database and carries a session from one to the other.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../../app.ts';
import { readCounter } from '../../records/counter.ts';
import { readUser } from '../../records/users.ts';
import { openMigrated } from '../../storage/open.ts';
import { BACKENDS, cleanupBackends, startTestServer, testConfig } from '../../testing/backends.ts';
import { TestClient } from '../../testing/client.ts';

afterAll(cleanupBackends);
// Puts Math.random back even when a test fails before it restores the spy itself.
afterEach(() => vi.restoreAllMocks());

/** Whether every counter value 1..n can be given its own code (a bipartite matching). */
function matchCounters(codes: string[], n: number): boolean {
  // Maps the index of a code to the counter value it is given to. One code can fit two counters:
  // 12abcd is 1 with 2abcd or 12 with abcd, so a first choice may have to be undone.
  const owner = new Map<number, number>();
  const fits = (code: string, k: number) => CODE(k).test(code);
  // Finds a code for k, moving earlier owners if needed. Say counter 1 holds 12abcd and counter 12
  // fits nothing else: the call for 12 asks 1 to move, 1 takes another code such as 1wxyzq, and 12
  // gets 12abcd.
  const assign = (k: number, seen: Set<number>): boolean => {
    for (let i = 0; i < codes.length; i++) {
      // Each code is tried once per search. Without seen, two counters wanting the same code could
      // send each other round for ever.
      if (seen.has(i) || !fits(codes[i]!, k)) continue;
      seen.add(i);
      const other = owner.get(i);
      if (other === undefined || assign(other, seen)) {
        owner.set(i, k);
        return true;
      }
    }
    return false;
  };
  // Every counter starts with an empty seen set, since a code passed over for one may be right for
  // the next. A single counter that cannot be placed settles the answer as false.
  for (let k = 1; k <= n; k++) if (!assign(k, new Set())) return false;
  return true;
}

/**
 * A code is the counter in decimal followed by four or five characters from the letters without u
 * and the digits 1 to 9. As those may be digits, CODE(1) accepts both 1abcd and 12abcd.
 */
const CODE = (counter: number) => new RegExp(`^${counter}[a-tv-zA-TV-Z1-9]{4,5}$`);

describe.each(BACKENDS)('user records on $name', (backend) => {
  it('creates the user and referral records at sign-up, answers them, and advances the counter', async () => {
    const server = await startTestServer(backend);
    const c = new TestClient(server.app);
    const { body: account } = await c.post('/api/auth/signup', { email: 'new@example.com', password: 'secret1' });
    // The sign-up made the record and answered it; asking for it again answers the same one.
    const res = await c.post('/api/user/ensure');
    expect(res.status).toBe(200);
    expect(account.record).toEqual(res.body);
    expect(res.body).toEqual({
      id: account.uid,
      email: 'new@example.com',
      coins: 0,
      refcode: expect.stringMatching(CODE(1)),
      dailyRewardDay: 0,
      codeused: false,
    });
    // The referral row must carry the same code as the user record and point back to the account.
    expect(await server.db.get('SELECT code, id FROM referals')).toEqual({ code: res.body.refcode, id: account.uid });
    // The counter holds the next value to give out, so it stands at 2 once the first account has
    // taken 1.
    expect(await readCounter(server.db)).toBe(2);
    expect((await c.get('/api/user')).body).toEqual(res.body);
    await server.close();
  });

  it("answers a returning account's record unchanged and writes nothing", async () => {
    const server = await startTestServer(backend);
    const c = new TestClient(server.app);
    const first = await c.signUp('back@example.com');
    // The quotes keep the capitals in the column name, since PostgreSQL folds unquoted names to
    // lower case.
    await server.db.run('UPDATE users SET coins = ?, "dailyRewardDay" = ?, codeused = ? WHERE id = ?', [
      120,
      7,
      true,
      first.id,
    ]);
    const again = await c.post('/api/user/ensure');
    expect(again.body).toEqual({ ...first, coins: 120, dailyRewardDay: 7, codeused: true });
    // Still 2 from the sign-up: answering a known account must not use up a number or add a
    // referral row.
    expect(await readCounter(server.db)).toBe(2);
    expect(await server.db.all('SELECT code FROM referals')).toHaveLength(1);
    await server.close();
  });

  it('reads a balance stored as a string of digits as a number', async () => {
    const server = await startTestServer(backend);
    const c = new TestClient(server.app);
    const user = await c.signUp('digits@example.com');
    // SQLite keeps the text as given; PostgreSQL's BIGINT comes over the wire as digits.
    await server.db.run('UPDATE users SET coins = ? WHERE id = ?', ['120', user.id]);
    // Checked both in the reader and through the route, since a balance left as a string would
    // turn an addition into joined text.
    expect((await readUser(server.db, user.id))?.coins).toBe(120);
    expect((await c.get('/api/user')).body.coins).toBe(120);
    await server.close();
  });

  it('gives 50 sign-ups at once 50 distinct codes and advances the counter by exactly 50', async () => {
    const server = await startTestServer(backend);
    // Each client has its own address, so the fifty sign-ups do not all count against one.
    const clients = Array.from({ length: 50 }, (_, i) => new TestClient(server.app, `10.1.${i}.1`));
    await Promise.all(
      clients.map((c, i) => c.post('/api/auth/signup', { email: `crowd${i}@example.com`, password: 'secret1' })),
    );
    const users = await Promise.all(clients.map((c) => c.post('/api/user/ensure').then((r) => r.body)));
    // Random parts may hold digits too, so pair each counter value with a code that fits it.
    expect(
      matchCounters(
        users.map((u) => u.refcode),
        50,
      ),
    ).toBe(true);
    // The matching pairs positions in the list, so the same code twice could still satisfy two
    // counters, 12abcd for 1 and for 12. Distinctness therefore needs its own check.
    expect(new Set(users.map((u) => u.refcode)).size).toBe(50);
    // The first number is 1, so fifty sign-ups leave the counter at 51; a lost or doubled step
    // would show here.
    expect(await readCounter(server.db)).toBe(51);
    await server.close();
  });

  it('creates one record when the same account asks twice at once', async () => {
    const server = await startTestServer(backend);
    const c = new TestClient(server.app);
    await c.post('/api/auth/signup', { email: 'twice@example.com', password: 'secret1' });
    // Neither request waits for the other. Equal answers and single rows show that both ended on
    // the same record.
    const [a, b] = await Promise.all([c.post('/api/user/ensure'), c.post('/api/user/ensure')]);
    expect(a.body).toEqual(b.body);
    expect(await server.db.all('SELECT id FROM users')).toHaveLength(1);
    expect(await server.db.all('SELECT code FROM referals')).toHaveLength(1);
    await server.close();
  });

  it('draws again when a code is taken already', async () => {
    const server = await startTestServer(backend);
    // "1" + "2abc" would repeat the code that counter 12 once drew as "12" + "abc".
    await server.db.run('INSERT INTO referals (code, id) VALUES (?, ?)', ['12abc', 'someone']);
    const c = new TestClient(server.app);
    await c.post('/api/auth/signup', { email: 'clash@example.com', password: 'secret1' });
    // Length 4, then four picks of (kind, index): digit 2, letters a, b, c; then a free draw.
    const script = [0.1, 0.9, 1 / 9 + 0.01, 0.1, 0.0, 0.1, 1 / 50 + 0.001, 0.1, 2 / 50 + 0.001];
    const random = vi.spyOn(Math, 'random');
    script.forEach((v) => random.mockReturnValueOnce(v));
    const res = await c.post('/api/user/ensure');
    random.mockRestore();
    expect(res.body.refcode).toMatch(CODE(1));
    expect(res.body.refcode).not.toBe('12abc');
    // The code put in beforehand still belongs to its first holder.
    expect(await server.db.get('SELECT id FROM referals WHERE code = ?', ['12abc'])).toEqual({ id: 'someone' });
    await server.close();
  });

  it("reads only the session's own record", async () => {
    const server = await startTestServer(backend);
    const alice = new TestClient(server.app);
    const bob = new TestClient(server.app);
    const a = await alice.signUp('alice@example.com');
    const b = await bob.signUp('bob@example.com');
    // The id in the query has no effect: the record comes from the session, so Bob gets his own.
    // As a path segment the id reaches no route at all.
    expect((await bob.get(`/api/user?id=${a.id}`)).body).toEqual(b);
    expect((await bob.get(`/api/user/${a.id}`)).status).toBe(404);
    await server.close();
  });

  it('answers "not-found" for an account without a user record', async () => {
    const server = await startTestServer(backend);
    const c = new TestClient(server.app);
    const { body } = await c.post('/api/auth/signup', { email: 'norecord@example.com', password: 'secret1' });
    // As after an import of accounts whose records were left out.
    await server.db.run('DELETE FROM users WHERE id = ?', [body.uid]);
    const res = await c.get('/api/user');
    expect(res.status).toBe(404);
    expect(res.body.code).toBe('not-found');
    await server.close();
  });
});

describe.each(BACKENDS)('public records on $name', (backend) => {
  it('seeds the counter and the remote variables once, from the settings', async () => {
    // The URL is kept so that a second server can open the same database later in the test.
    const url = await backend.freshUrl();
    const server = await startTestServer(backend, {
      url,
      env: { PACKAGE_ID: 'com.example.cv', SHOW_UPDATE_APP: 'true' },
    });
    const c = new TestClient(server.app);
    expect((await c.get('/api/appvariables')).body).toEqual({
      id: 'com.example.cv',
      updateText: expect.any(String),
      showUpdateApp: true,
      showFacebookInters: true,
      showOfferwall: true,
    });
    // Stands for an operator's change to the counter. It must survive the restart, as the
    // variables seeded at the first start must.
    await server.db.run('UPDATE autoid SET id = ?', [77]);
    await server.close();
    // A restart with other settings keeps what the operator has in the database.
    const again = await startTestServer(backend, { url, env: { PACKAGE_ID: 'com.other' } });
    expect((await new TestClient(again.app).get('/api/appvariables')).body.id).toBe('com.example.cv');
    expect(await readCounter(again.db)).toBe(77);
    await again.close();
  });
});

describe('two instances on one PostgreSQL', () => {
  it('serve the same signed-in user', async () => {
    // Relies on the order of BACKENDS: the second entry has to be the PostgreSQL one.
    const url = await BACKENDS[1]!.freshUrl();
    const config = testConfig(url);
    // The two handles are opened one after the other, so the second opens a database that the
    // first has already prepared.
    const dbs = [await openMigrated(url), await openMigrated(url)];
    const [a, b] = await Promise.all(dbs.map((db) => buildApp({ config, db, logger: false })));
    const viaA = new TestClient(a!);
    const user = await viaA.signUp('shared@example.com');
    const viaB = new TestClient(b!);
    // The second app has its own database handle and never saw the sign-up, so it can know this
    // cookie only through the shared database.
    viaB.cookie = viaA.cookie;
    expect((await viaB.get('/api/user')).body).toEqual(user);
    await Promise.all([a!.close(), b!.close()]);
    // The handles were opened here and passed in, so the test closes them itself, and only after
    // the apps that use them.
    await Promise.all(dbs.map((db) => db.close()));
  });
});
