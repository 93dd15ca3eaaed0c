import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEVICE_TOKEN_MS, DEVICE_TOKEN_SECRET, DeviceTokens } from '../../auth/device_tokens.ts';
import { BACKOFF } from '../../auth/rate_limit.ts';
import { storedSecret } from '../../services/secrets.ts';
import { BACKENDS, cleanupBackends, startTestServer, type TestServer } from '../../testing/backends.ts';
import { TestClient } from '../../testing/client.ts';

afterAll(cleanupBackends);

const signIn = (
  app: ConstructorParameters<typeof TestClient>[0],
  email: string,
  password: string,
  address = '10.1.0.1',
) => new TestClient(app, address).post('/api/auth/signin', { email, password });

describe.each(BACKENDS)('sign-in back-off on $name', (backend) => {
  it('counts 40 wrong passwords sent at once to two instances before checking them, and takes the right one after the wait', async () => {
    let now = Date.now();
    const server = await startTestServer(backend, { clock: () => now });
    const other = await startTestServer(backend, { clock: () => now, url: server.config.databaseUrl });
    await new TestClient(server.app).signUp('victim@example.com', 'secret1');
    const guesses = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        signIn((i % 2 ? other : server).app, 'victim@example.com', `guess-${i}`, `10.2.${i}.1`),
      ),
    );
    const codes = guesses.map((r) => r.body.code);
    // Only the free attempts were checked at all; the rest waited.
    expect(codes.filter((c) => c === 'wrong-password')).toHaveLength(BACKOFF.free);
    expect(codes.filter((c) => c === 'too-many-requests')).toHaveLength(40 - BACKOFF.free);
    const waiting = guesses.find((r) => r.status === 429)!;
    expect(Number(waiting.headers['retry-after'])).toBeGreaterThanOrEqual(1);

    const early = await signIn(server.app, 'victim@example.com', 'secret1');
    expect(early.status).toBe(429);
    now += Number(early.headers['retry-after']) * 1000;
    const right = await signIn(server.app, 'victim@example.com', 'secret1');
    expect(right.status).toBe(200);
    // A right password ends the streak: a slip right after is checked, not made to wait.
    expect((await signIn(other.app, 'victim@example.com', 'nope-nope')).body.code).toBe('wrong-password');
    await other.close();
    await server.close();
  });

  it('makes each failure beyond the free ones wait twice as long, up to the cap, and forgets a quiet streak', async () => {
    let now = Date.now();
    const server = await startTestServer(backend, { clock: () => now });
    await new TestClient(server.app).signUp('slow@example.com', 'secret1');
    const waits: number[] = [];
    let checked = 0;
    for (let i = 0; waits.length < 12; i++) {
      const res = await signIn(server.app, 'slow@example.com', `guess-${i}`, `10.3.${i}.1`);
      if (res.status === 429) {
        const wait = Number(res.headers['retry-after']);
        waits.push(wait);
        // Just before the end of the wait the account is still refused.
        now += wait * 1000 - 500;
        expect((await signIn(server.app, 'slow@example.com', 'secret1')).status).toBe(429);
        now += 500;
      } else {
        expect(res.body.code).toBe('wrong-password');
        checked++;
      }
    }
    expect(checked).toBe(BACKOFF.free + 11);
    expect(waits).toEqual([1, 2, 4, 8, 16, 32, 64, 128, 256, 300, 300, 300]);
    now += BACKOFF.quietMs + 1000;
    expect((await signIn(server.app, 'slow@example.com', 'secret1')).status).toBe(200);
    await server.close();
  });

  it('slows one account down without touching another', async () => {
    const now = Date.now();
    const server = await startTestServer(backend, { clock: () => now });
    await new TestClient(server.app).signUp('one@example.com', 'secret1');
    await new TestClient(server.app).signUp('two@example.com', 'secret1');
    for (let i = 0; i <= BACKOFF.free; i++) await signIn(server.app, 'ONE@example.com', `guess-${i}`, `10.5.${i}.1`);
    expect((await signIn(server.app, 'one@example.com', 'secret1')).status).toBe(429);
    expect((await signIn(server.app, 'two@example.com', 'secret1')).status).toBe(200);
    await server.close();
  });
});

describe.each(BACKENDS)("a stranger's guesses and the owner's device on $name", (backend) => {
  const now = Date.now();
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(backend, { clock: () => now });
  });
  afterAll(() => server.close());

  let n = 0;
  /** An account whose owner signed up on a phone, and signed out there since. */
  async function owned() {
    const email = `owner-${++n}@example.com`;
    const phone = new TestClient(server.app, `10.40.${n}.1`);
    const user = await phone.signUp(email, 'secret1');
    expect((await phone.post('/api/auth/signout')).status).toBe(200);
    expect(phone.cookie).toMatch(/(^|; )cv_device=/);
    expect(phone.cookie).not.toMatch(/cv_session=/);
    return { email, phone, uid: user.id as string };
  }

  /** Wrong passwords from as many addresses as guesses, none with a device token. */
  async function strangers(email: string, guesses: number) {
    const codes: string[] = [];
    for (let i = 0; i < guesses; i++)
      codes.push((await signIn(server.app, email, `guess-${i}`, `10.41.${n}.${i}`)).body.code);
    return codes;
  }

  it('lets the owner in at once on their device, from yet another address, after 30 wrong tries from 30', async () => {
    const { email, phone } = await owned();
    await strangers(email, 30);
    // The right password without the device still waits: the back-off holds for everyone else.
    expect((await signIn(server.app, email, 'secret1', '10.42.0.1')).status).toBe(429);
    const back = await phone.at('10.42.0.2').post('/api/auth/signin', { email, password: 'secret1' });
    expect(back.status).toBe(200);
    // Its sign-in left the strangers' streak as it was.
    expect((await signIn(server.app, email, 'secret1', '10.42.0.3')).status).toBe(429);
  });

  it('holds 100 tries from rotating addresses without a device token to the back-off', async () => {
    const { email } = await owned();
    const codes = await strangers(email, 100);
    expect(codes.filter((c) => c === 'wrong-password')).toHaveLength(BACKOFF.free);
    expect(codes.filter((c) => c === 'too-many-requests')).toHaveLength(100 - BACKOFF.free);
  });

  it("holds the owner's device to its own failures, and to nobody else's", async () => {
    const { email, phone } = await owned();
    const guess = (i: number) => phone.post('/api/auth/signin', { email, password: `slip-${i}` });
    for (let i = 0; i < BACKOFF.free; i++) expect((await guess(i)).body.code).toBe('wrong-password');
    expect((await guess(BACKOFF.free)).status).toBe(429);
    // The device's failures are its own: a stranger's first guesses are still checked.
    expect((await signIn(server.app, email, 'secret1', '10.43.0.1')).status).toBe(200);
  });

  it.each([
    ['of another account', async (c: TestClient) => void (await c.signUp(`someone-${++n}@example.com`))],
    [
      'forged',
      async (c: TestClient, owner: { phone: TestClient }) => {
        const token = /cv_device=([^;]+)/.exec(owner.phone.cookie)![1]!;
        c.cookie = `cv_device=${token.slice(0, -2)}${token.endsWith('AA') ? 'BA' : 'AA'}`;
      },
    ],
    [
      'signed with another key',
      async (c: TestClient, owner: { uid: string }) => {
        c.cookie = `cv_device=${new DeviceTokens('not-the-key').remember('app', undefined, owner.uid, now)}`;
      },
    ],
    [
      "of the console's kind",
      async (c: TestClient, owner: { uid: string }) => {
        c.cookie = `cv_device=${(await serverTokens()).remember('console', undefined, owner.uid, now)}`;
      },
    ],
    [
      'from more than a year ago',
      async (c: TestClient, owner: { uid: string }) => {
        c.cookie = `cv_device=${(await serverTokens()).remember('app', undefined, owner.uid, now - DEVICE_TOKEN_MS - 1000)}`;
      },
    ],
  ])('counts a device token %s as none', async (_case, give) => {
    const owner = await owned();
    await strangers(owner.email, BACKOFF.free);
    const c = new TestClient(server.app, `10.44.${n}.1`);
    await give(c, owner);
    expect(c.cookie).toMatch(/cv_device=/);
    expect((await c.post('/api/auth/signin', { email: owner.email, password: 'secret1' })).status).toBe(429);
  });

  async function serverTokens() {
    return new DeviceTokens((await storedSecret(server.db, DEVICE_TOKEN_SECRET))!);
  }
});

describe.each(BACKENDS)('addresses and passwords at sign-up on $name', (backend) => {
  it.each([
    ['a domain label starting with a hyphen', 'x@-.co', 'secret1', 'invalid-email'],
    ['a domain label ending with a hyphen', 'x@ab-.co', 'secret1', 'invalid-email'],
    ['an empty domain label', 'x@ab..co', 'secret1', 'invalid-email'],
    ['a Kelvin sign for K', '\u212Aim-a@example.com', 'secret1', 'invalid-email'],
    ['a fullwidth letter', '\uFF4Bim-b@example.com', 'secret1', 'invalid-email'],
    ['a Cyrillic look-alike', 'kim-\u0441@example.com', 'secret1', 'invalid-email'],
    ['a password of six spaces', 'spaces6@example.com', '      ', 'weak-password'],
    ['a password short once its spaces are left out', 'spaces7@example.com', '  abc  ', 'weak-password'],
  ])('refuses %s', async (_name, email, password, code) => {
    const server = await startTestServer(backend);
    const res = await new TestClient(server.app).post('/api/auth/signup', { email, password });
    expect(res.status).toBe(400);
    expect(res.body.code).toBe(code);
    expect(await server.db.all('SELECT uid FROM accounts')).toEqual([]);
    await server.close();
  });

  it('keeps a look-alike from taking an address beside its owner, and finds the owner when one is typed', async () => {
    const server = await startTestServer(backend);
    await new TestClient(server.app).signUp('kim-x@example.com', 'secret1');
    const lookAlike = await new TestClient(server.app).post('/api/auth/signup', {
      email: '\u212Aim-x@example.com',
      password: 'secret2',
    });
    expect(lookAlike.body.code).toBe('invalid-email');
    const signedIn = await signIn(server.app, '\u212Aim-x@EXAMPLE.com', 'secret1');
    expect(signedIn.status).toBe(200);
    expect(signedIn.body.email).toBe('kim-x@example.com');
    await server.close();
  });
});

describe.each(BACKENDS)('addresses stored before normalisation on $name', (backend) => {
  it('moves old keys to their normalised form, keeps both accounts of a clash, and finds each', async () => {
    const server = await startTestServer(backend);
    const { db } = server;
    const insert = (uid: string, email: string) =>
      db.run(
        'INSERT INTO accounts (uid, email, email_key, password_hash, google_sub, created_at) VALUES (?, ?, ?, NULL, NULL, 0)',
        [uid, email, email.toLowerCase()],
      );
    await insert('u-wide', '\uFF4Bim-y@example.com');
    await insert('u-plain', 'kim-z@example.com');
    await insert('u-clash', '\uFF4Bim-z@example.com');
    await db.run('DELETE FROM schema_migrations WHERE version = 4');
    const { migrate } = await import('../../storage/migrations.ts');
    expect(await migrate(db)).toEqual([4]);
    const keys = await db.all<{ uid: string; email_key: string }>('SELECT uid, email_key FROM accounts ORDER BY uid');
    expect(keys).toEqual([
      { uid: 'u-clash', email_key: '\uFF4Bim-z@example.com' },
      { uid: 'u-plain', email_key: 'kim-z@example.com' },
      { uid: 'u-wide', email_key: 'kim-y@example.com' },
    ]);
    const { accountByEmail } = await import('../../auth/accounts.ts');
    expect((await accountByEmail(db, 'KIM-Y@example.com'))?.uid).toBe('u-wide');
    expect((await accountByEmail(db, '\uFF4Bim-y@example.com'))?.uid).toBe('u-wide');
    expect((await accountByEmail(db, 'kim-z@example.com'))?.uid).toBe('u-plain');
    const taken = await new TestClient(server.app).post('/api/auth/signup', {
      email: 'Kim-y@example.com',
      password: 'secret1',
    });
    expect(taken.body.code).toBe('email-already-in-use');
    await server.close();
  });
});
