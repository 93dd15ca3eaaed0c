/*
 * Drives Google sign-in end to end against the sandbox's own identity provider, once per storage
 * backend. Tokens come by two routes: tokenFor posts the chooser's form and reads the token out of
 * the redirect, while mint signs one directly so that a test can bend a single claim or key. Both
 * kinds are posted to /api/auth/google, and the answer is compared with the session, the user
 * record and the accounts table. Tests of the first group share one server, one key set and a
 * movable clock, and accounts made by earlier tests stay. The second group starts its own servers
 * to cover key storage and switching the provider off.
 */
import { decodeJwt, exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWTPayload } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LIMITS } from '../../auth/rate_limit.ts';
import { readOutbox } from '../../mail/outbox.ts';
import { BACKENDS, cleanupBackends, startTestServer, type TestServer } from '../../testing/backends.ts';
import { TestClient } from '../../testing/client.ts';
import { watchedPlay } from '../../testing/watched_ad.ts';

afterAll(cleanupBackends);

/**
 * Has to match the client id the server uses when the environment names none: the chooser refuses
 * another value, and a token with another audience is turned down at sign-in.
 */
const CLIENT_ID = 'coinvale-local-client';

// The chooser is the sandbox's page; a browser reaches it and the app on one host name.
let SANDBOX = '';
/**
 * These stay empty until a server has started, as its origins are known only then. The it.each
 * tables are built earlier, so they must not read these values directly; they hold functions or a
 * placeholder instead.
 */
let ISSUER = '';
let APP_RETURN = '';
/**
 * Overwrites all three values, so the helpers that read them speak for whichever server was passed
 * last. Call it after a start and before building a query or a token for that server.
 */
function reachedAt(server: TestServer) {
  SANDBOX = server.origins.sandbox;
  ISSUER = `${SANDBOX}/idp`;
  APP_RETURN = `${server.origins.app}/google-return`;
}

/** A browser at the sandbox's pages. */
const atSandbox = (server: TestServer, address?: string) =>
  new TestClient(server.sandbox!, address, new URL(server.origins.sandbox).host);

/**
 * The signing key is the private half of privateJwk, so what it signs verifies as the server's
 * own. The other key belongs to a pair whose public half is thrown away, so the server cannot know
 * it.
 */
interface Keys {
  privateJwk: string;
  signing: CryptoKey;
  other: CryptoKey;
}

async function makeKeys(): Promise<Keys> {
  // The key must be extractable because exportJWK reads out its private part. The second key only
  // signs, so it does without.
  const mine = await generateKeyPair('ES256', { extractable: true });
  const other = await generateKeyPair('ES256');
  // exportJWK adds neither kid nor alg. The kid is the one mint writes into its headers, so a
  // token signed with the other key still names a known key and has to fail on its signature.
  const privateJwk = JSON.stringify({ ...(await exportJWK(mine.privateKey)), kid: 'test-key', alg: 'ES256' });
  return { privateJwk, signing: mine.privateKey, other: other.privateKey };
}

/**
 * Extra fields are spread last and replace the defaults. An empty string is still sent, as in
 * redirect_uri=, which is how the case without a return address is made.
 */
function authorizeQuery(extra: Record<string, string> = {}): string {
  return new URLSearchParams({
    client_id: CLIENT_ID,
    redirect_uri: APP_RETURN,
    state: 'st-1',
    nonce: 'n-1',
    ...extra,
  }).toString();
}

describe.each(BACKENDS)('Google sign-in with the local identity provider on $name', (backend) => {
  let server: TestServer;
  let keys: Keys;
  // The server reads this variable through its clock function, so assigning to it moves the
  // server's time without waiting. mint takes its issue time from here too. A test that changes it
  // has to put it back, or the tests after it run at another time.
  let now = Date.parse('2026-03-01T10:00:00Z');

  beforeAll(async () => {
    keys = await makeKeys();
    // Handing the server a known private key is what lets mint produce tokens it accepts without
    // going through the chooser.
    server = await startTestServer(backend, { env: { IDP_SIGNING_KEY: keys.privateJwk }, clock: () => now });
    reachedAt(server);
    // Two password accounts for later tests: the first gets linked through a verified address, the
    // second must stay unlinked when a token says its address is unverified.
    await new TestClient(server.app).signUp('linked@example.com', 'secret1');
    await new TestClient(server.app).signUp('unverified@example.com', 'secret1');
  });
  afterAll(() => server.close());

  const client = (address?: string) => new TestClient(server.app, address);
  const chooser = () => atSandbox(server);

  // Imitates the browser submitting the chooser's form: the host, origin and fetch-site headers
  // all describe a same-origin post. The given fields override the defaults. The redirect comes
  // back as it was sent, since inject does not follow it.
  function chooserPost(fields: Record<string, string>, address = '127.0.0.1') {
    return server.sandbox!.inject({
      method: 'POST',
      url: '/idp/authorize',
      remoteAddress: address,
      headers: {
        host: new URL(SANDBOX).host,
        'content-type': 'application/x-www-form-urlencoded',
        origin: SANDBOX,
        'sec-fetch-site': 'same-origin',
      },
      payload: new URLSearchParams({
        client_id: CLIENT_ID,
        redirect_uri: APP_RETURN,
        state: 'st-1',
        nonce: 'n-1',
        ...fields,
      }).toString(),
    });
  }

  /** The ID token the chooser hands back, read from the return address's fragment. */
  async function tokenFor(fields: Record<string, string>): Promise<string> {
    // Given fields come after the action, and either an email with an optional name or the sub of
    // a listed account is enough to choose.
    const res = await chooserPost({ action: 'continue', ...fields });
    expect(res.statusCode).toBe(303);
    // A missing header becomes the text "undefined", which URL rejects, so an answer without a
    // redirect fails at this line.
    const location = new URL(String(res.headers.location));
    expect(location.origin + location.pathname).toBe(APP_RETURN);
    // The leading # is cut off first, because URLSearchParams would otherwise make it part of the
    // first parameter's name.
    const answer = new URLSearchParams(location.hash.slice(1));
    expect(answer.get('state')).toBe('st-1');
    return answer.get('id_token') ?? '';
  }

  // An option left out takes the value of a valid token, so a test that sets one option changes
  // that part alone.
  interface MintOptions {
    key?: CryptoKey;
    issuer?: string;
    audience?: string;
    /** How long ago it was issued. */
    ageSeconds?: number;
  }

  // Signs a token without the chooser. The claims are spread after email_verified: true, so a test
  // can set it to false, or to undefined, which JSON leaves out of the payload.
  async function mint(claims: JWTPayload, o: MintOptions = {}): Promise<string> {
    // Token times are in whole seconds while the clock is in milliseconds. With ageSeconds 3600
    // the token was issued an hour ago and, living 600 seconds, ran out 3000 seconds ago.
    const iat = Math.floor(now / 1000) - (o.ageSeconds ?? 0);
    return new SignJWT({ email_verified: true, ...claims })
      .setProtectedHeader({ alg: 'ES256', kid: 'test-key' })
      .setIssuer(o.issuer ?? ISSUER)
      .setAudience(o.audience ?? CLIENT_ID)
      .setIssuedAt(iat)
      .setExpirationTime(iat + 600)
      .sign(o.key ?? keys.signing);
  }

  it('shows the account chooser with labelled fields', async () => {
    const page = await chooser().get(`/idp/authorize?${authorizeQuery()}`);
    expect(page.status).toBe(200);
    expect(page.body).toContain('<html lang="en">');
    expect(page.body).toContain('name="viewport"');
    expect(page.body).toMatch(/<label for="email">Email<\/label>\s*<input id="email" name="email" type="email"/);
    expect(page.body).toMatch(/<label for="name">Name<\/label>\s*<input id="name" name="name"/);
    expect(page.body).toMatch(/<button type="submit"[^>]*>Continue<\/button>/);
    expect(page.body).toMatch(/<button type="submit"[^>]*>Cancel<\/button>/);
    expect(page.body).toContain('name="state" value="st-1"');
    // Without a script the page has to work as a plain HTML form.
    expect(page.body).not.toMatch(/<script/i);
  });

  it('signs in with a new account, and finds the same account the next time', async () => {
    // The spaces and capitals are deliberate: the address in the token must come back trimmed and
    // in lower case.
    const idToken = await tokenFor({ email: ' New.Person@Example.com ', name: 'New Person' });
    const claims = decodeJwt(idToken);
    expect(claims).toMatchObject({
      iss: ISSUER,
      aud: CLIENT_ID,
      email: 'new.person@example.com',
      email_verified: true,
      name: 'New Person',
      nonce: 'n-1',
      exp: claims.iat! + 600,
    });
    // The subject is compared as text. Twenty-one digits are more than a JavaScript number can
    // hold exactly, so turning it into one would change it.
    expect(claims.sub).toMatch(/^\d{21}$/);

    const c = client();
    const first = await c.post('/api/auth/google', { idToken });
    expect(first.status).toBe(200);
    // A first Google sign-in is a sign-up: the new record comes with the answer, and is the stored one.
    expect(first.body).toEqual({
      uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/),
      email: 'new.person@example.com',
      record: expect.objectContaining({ id: first.body.uid, email: 'new.person@example.com', coins: 0 }),
    });
    // The session route answers with uid and email alone, so the record is split off and compared
    // with what the ensure route returns for the same cookie.
    const { record, ...account } = first.body;
    expect((await c.get('/api/auth/session')).body).toEqual(account);
    expect((await c.post('/api/user/ensure')).body).toEqual(record);

    // The chooser now offers the account; picking it gives the same subject and account.
    const page = await chooser().get(`/idp/authorize?${authorizeQuery()}`);
    expect(page.body).toContain(`name="sub" value="${claims.sub}"`);
    expect(page.body).toContain('new.person@example.com');
    // Two ways back to the account follow: picking it from the list by subject, and typing its
    // address in other letters. Both must give the whole first answer again, record included.
    const again = await client().post('/api/auth/google', { idToken: await tokenFor({ sub: String(claims.sub) }) });
    expect(again.body).toEqual(first.body);
    const retyped = await client().post('/api/auth/google', {
      idToken: await tokenFor({ email: 'NEW.person@example.com' }),
    });
    expect(retyped.body).toEqual(first.body);
    // Equal answers alone would not show a stray second row, so the table is counted as well.
    const rows = await server.db.all('SELECT uid FROM accounts WHERE google_sub = ?', [claims.sub]);
    expect(rows).toHaveLength(1);
  });

  it('links the account that already has the verified address', async () => {
    const res = await client().post('/api/auth/google', { idToken: await tokenFor({ email: 'Linked@example.com' }) });
    expect(res.status).toBe(200);
    const signIn = await client().post('/api/auth/google', {
      idToken: await tokenFor({ email: 'linked@example.com' }),
    });
    expect(signIn.body.uid).toBe(res.body.uid);
  });

  /** Completes a reset through the mailed link, as the address's owner does. */
  async function resetThroughMail(email: string, password: string): Promise<void> {
    expect((await client().post('/api/auth/password-reset', { email })).status).toBe(200);
    // The outbox lists the newest mail first, so find returns the latest one sent to this address.
    const mail = (await readOutbox(server.config.mail.outboxDir)).find((m) => m.to === email);
    const token = new URL(mail!.text.match(/https?:\/\/\S+/)![0]).searchParams.get('token')!;
    // The form is posted as a browser on the reset page would send it. inject uses localhost:80 as
    // its host when none is given, so the origin names the same.
    const done = await server.app.inject({
      method: 'POST',
      url: '/reset-password',
      remoteAddress: '127.0.0.1',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        origin: 'http://localhost:80',
        'sec-fetch-site': 'same-origin',
      },
      payload: new URLSearchParams({ token, password, confirm: password }).toString(),
    });
    expect(done.statusCode).toBe(200);
  }

  // Both cases run the same steps and differ in one thing, whether a mailed reset took place
  // before the Google sign-in. In both the record survives the linking. The old password and
  // session survive only where the address had been proven.
  it.each([
    ['made by someone who never proved the address', false],
    ['whose address was proven by a completed reset', true],
  ])('a Google sign-in meeting a password account %s', async (_name, proven) => {
    const email = `owner-${proven}@example.com`;
    // Someone signs up with the owner's address and earns on the record.
    const first = client();
    await first.signUp(email, 'first-pw');
    const { uid } = (await first.get('/api/auth/session')).body;
    // The play adds points, so the record differs from a fresh one and the comparison after
    // linking shows that it was kept and not made anew.
    expect((await watchedPlay(server, first, uid, 'cards')).result.status).toBe(200);
    const record = (await first.get('/api/user')).body;
    // These two hold the credentials in force just before linking: those of the first sign-up, or
    // those set after the reset.
    let password = 'first-pw';
    let before = first;
    if (proven) {
      // The reset ended that session; the owner signs in with the new password.
      await resetThroughMail(email, (password = 'owner-pw'));
      before = client();
      expect((await before.post('/api/auth/signin', { email, password })).status).toBe(200);
    }

    // The subject ends in 1 for the proven case and 0 for the other, so each case brings a Google
    // account of its own.
    const owner = client();
    const linked = await owner.post('/api/auth/google', {
      idToken: await mint({ sub: `2000000000000000000${proven ? 1 : 0}`, email }),
    });
    // The owner sees the account's record, in the answer and read: the same id, code and points.
    expect(linked.body).toEqual({ uid: record.id, email, record });
    expect((await owner.get('/api/user')).body).toEqual(record);

    // One new sign-in and one session opened before linking are tried, because passwords and
    // running sessions have to be ended separately.
    const again = await client().post('/api/auth/signin', { email, password });
    const session = await before.get('/api/auth/session');
    if (proven) {
      expect([again.status, session.status]).toEqual([200, 200]);
    } else {
      // The password and the session of whoever made the account no longer work.
      expect([again.body.code, session.status]).toEqual(['wrong-password', 401]);
      // The owner can set a password again through the mailed link.
      await resetThroughMail(email, 'owner-pw');
      expect((await client().post('/api/auth/signin', { email, password: 'owner-pw' })).status).toBe(200);
    }
  });

  // The tokens are given as functions because the keys, the issuer and the clock are ready only
  // once beforeAll has run, after this table is built. Nearly all cases spoil one part of an
  // otherwise valid token and use a subject of their own.
  it.each<[string, () => Promise<string>]>([
    [
      'another audience',
      () => mint({ sub: '100000000000000000001', email: 'a1@example.com' }, { audience: 'someone-else' }),
    ],
    ['an expired token', () => mint({ sub: '100000000000000000002', email: 'a2@example.com' }, { ageSeconds: 3600 })],
    [
      'a token signed by another key',
      () => mint({ sub: '100000000000000000003', email: 'a3@example.com' }, { key: keys.other }),
    ],
    [
      'another issuer',
      () => mint({ sub: '100000000000000000004', email: 'a4@example.com' }, { issuer: 'https://accounts.google.com' }),
    ],
    [
      'an unsigned token',
      async () => {
        // Encodes a token part by hand, because SignJWT does not produce unsigned tokens.
        const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
        const iat = Math.floor(now / 1000);
        const claims = {
          iss: ISSUER,
          aud: CLIENT_ID,
          sub: '100000000000000000005',
          email: 'a5@example.com',
          email_verified: true,
          iat,
          exp: iat + 600,
        };
        // The closing dot leaves the signature part empty, so the token still has three parts. Its
        // claims are all valid, which leaves the missing signature as the reason to refuse it.
        return `${part({ alg: 'none' })}.${part(claims)}.`;
      },
    ],
    ['a token that is not a JWT', async () => 'not-a-token'],
    [
      'an unverified address for a new account',
      () => mint({ sub: '100000000000000000006', email: 'a6@example.com', email_verified: false }),
    ],
    [
      'an unverified address of an existing account',
      () => mint({ sub: '100000000000000000007', email: 'unverified@example.com', email_verified: false }),
    ],
    ['no address at all', () => mint({ sub: '100000000000000000008', email_verified: undefined })],
  ])('refuses %s', async (_name, token) => {
    // Taken before and after the attempt, and including google_sub, so that both a new account and
    // a new link on an old one would show. Sorting by uid keeps the comparison independent of row
    // order.
    const before = await server.db.all('SELECT uid, google_sub FROM accounts ORDER BY uid');
    const res = await client().post('/api/auth/google', { idToken: await token() });
    expect(res.status).toBe(401);
    expect(res.body.code).toBe('invalid-credential');
    // No cookie means that no session was started along with the refusal.
    expect(res.headers['set-cookie']).toBeUndefined();
    expect(await server.db.all('SELECT uid, google_sub FROM accounts ORDER BY uid')).toEqual(before);
  });

  it('refuses a token once its ten minutes are over', async () => {
    const idToken = await tokenFor({ email: 'late@example.com' });
    const start = now;
    // The token expires 600 seconds after issue and the clock is moved by 631. A verifier that
    // allowed half a minute of clock drift would still have to refuse it.
    now = start + 10 * 60_000 + 31_000;
    try {
      expect((await client().post('/api/auth/google', { idToken })).body.code).toBe('invalid-credential');
    } finally {
      // Restored even when the expectation fails, since the remaining tests share this clock.
      now = start;
    }
    // The same token works once the time is back, so its age was the sole reason for the refusal.
    expect((await client().post('/api/auth/google', { idToken })).status).toBe(200);
  });

  // The address is verified and known, but its account already carries the chooser's subject. A
  // new subject must not replace that link.
  it('refuses a second Google account for an address already linked to one', async () => {
    const res = await client().post('/api/auth/google', {
      idToken: await mint({ sub: '100000000000000000009', email: 'linked@example.com' }),
    });
    expect(res.body.code).toBe('invalid-credential');
  });

  it('creates one account when first sign-ins race', async () => {
    // A few rounds, since one round rarely lands inside the window between two reads.
    for (let round = 0; round < 6; round++) {
      // All eight requests of a round carry this same token, while each round has a fresh subject
      // and address and so a first sign-in of its own.
      const idToken = await mint({ sub: `10000000000000000010${round}`, email: `race${round}@example.com` });
      const answers = await Promise.all(
        Array.from({ length: 8 }, (_, k) => client(`10.0.5.${round * 8 + k}`).post('/api/auth/google', { idToken })),
      );
      expect(answers.map((a) => a.body.code ?? a.status)).toEqual(Array(8).fill(200));
      expect(new Set(answers.map((a) => a.body.uid)).size).toBe(1);
    }
  });

  it("counts first Google sign-ins with the address's e-mail sign-ups, in one limit, and lets known accounts in", async () => {
    const address = '10.0.77.1';
    // Read from the limits themselves, so the loop still fills the quota exactly when the setting
    // changes.
    const { max } = LIMITS.signUpPerAddress;
    // This account is made from a different address, so that it uses up nothing of the quota
    // measured below.
    const known = await mint({ sub: '100000000000000000770', email: 'known-first@example.com' });
    expect((await client('10.0.77.2').post('/api/auth/google', { idToken: known })).status).toBe(200);
    // Even rounds sign up through Google, odd ones by e-mail. Neither kind reaches the limit
    // alone, so two separate counters would let the next attempt through and fail the test. The
    // padded index keeps subjects at 21 digits: i = 4 ends in 704.
    for (let i = 0; i < max; i++) {
      const res =
        i % 2
          ? await client(address).post('/api/auth/signup', { email: `mixed-${i}@example.com`, password: 'secret1' })
          : await client(address).post('/api/auth/google', {
              idToken: await mint({
                sub: `1000000000000000007${String(i).padStart(2, '0')}`,
                email: `mixed-${i}@example.com`,
              }),
            });
      expect(res.status).toBe(200);
    }
    const overGoogle = await client(address).post('/api/auth/google', {
      idToken: await mint({ sub: '100000000000000000799', email: 'mixed-over@example.com' }),
    });
    expect(overGoogle.body.code).toBe('too-many-requests');
    const overMail = await client(address).post('/api/auth/signup', {
      email: 'mixed-over2@example.com',
      password: 'secret1',
    });
    expect(overMail.body.code).toBe('too-many-requests');
    // The limit has to apply before the account is written, so the refused address must not appear
    // in the table.
    expect(await server.db.all('SELECT uid FROM accounts WHERE email = ?', ['mixed-over@example.com'])).toEqual([]);
    // A sign-in to an account that exists makes none, whatever the address made before.
    expect((await client(address).post('/api/auth/google', { idToken: known })).status).toBe(200);
  });

  it('returns a cancel to the app', async () => {
    const res = await chooserPost({ action: 'cancel' });
    expect(res.statusCode).toBe(303);
    // The state goes back with the error as well, so the app can match a cancel to the request it
    // started.
    expect(res.headers.location).toBe(`${APP_RETURN}#error=access_denied&state=st-1`);
  });

  it.each([
    ['a return address on another site', { redirect_uri: 'https://evil.example/cb' }, 400],
    ['a return address on another port', { redirect_uri: 'http://localhost:81/cb' }, 400],
    ["a return address on the sandbox's own origin", { redirect_uri: 'SANDBOX/cb' }, 400],
    ['no return address', { redirect_uri: '' }, 400],
    ['another client', { client_id: 'someone-else' }, 400],
    ['a query response mode', { response_mode: 'query' }, 400],
  ])('refuses a request with %s and sends nothing back', async (_name, given, status) => {
    // Puts the real origin in place of the word SANDBOX, which the table had to use because the
    // origin was not known yet.
    const fields = Object.fromEntries(Object.entries(given).map(([k, v]) => [k, v.replace('SANDBOX', SANDBOX)]));
    const page = await chooser().get(`/idp/authorize?${authorizeQuery(fields)}`);
    expect(page.status).toBe(status);
    expect(page.body).toContain('Sign-in not possible');
    // The form can be posted without the page having been shown, so the post must refuse the same
    // fields. The email is valid here, which leaves the altered field as the reason.
    const post = await chooserPost({ ...fields, email: 'x@example.com', action: 'continue' });
    expect(post.statusCode).toBe(status);
    expect(post.headers.location).toBeUndefined();
  });

  it.each([
    ['a malformed address', { email: 'not an address', name: '<b>me</b>' }, 'Enter a valid email address.'],
    ['an account that is not listed', { sub: '199999999999999999999' }, 'That account is no longer here.'],
  ])('asks again for %s', async (_name, fields, message) => {
    const res = await chooserPost({ ...fields, action: 'continue' });
    expect(res.statusCode).toBe(400);
    expect(res.headers.location).toBeUndefined();
    expect(res.body).toContain(message);
    // The page shown again keeps the request's state, so a second try can still finish the same
    // sign-in.
    expect(res.body).toContain('name="state" value="st-1"');
    // The typed name is put back into the form, so its markup must not appear there unescaped.
    expect(res.body).not.toContain('<b>me</b>');
  });

  it('publishes the public key and the discovery document', async () => {
    const jwks = await chooser().get('/idp/jwks.json');
    expect(jwks.body.keys).toHaveLength(1);
    expect(jwks.body.keys[0]).toMatchObject({ kty: 'EC', crv: 'P-256', kid: 'test-key', alg: 'ES256' });
    // In an EC key, d is the private part, which must not be in the published set.
    expect(jwks.body.keys[0].d).toBeUndefined();
    const discovery = await chooser().get('/idp/.well-known/openid-configuration');
    expect(discovery.body).toMatchObject({
      issuer: ISSUER,
      authorization_endpoint: `${SANDBOX}/idp/authorize`,
      jwks_uri: `${SANDBOX}/idp/jwks.json`,
    });
  });
});

describe.each(BACKENDS)('identity provider settings on $name', (backend) => {
  // No signing key is given here, so the server has to make one and keep it in the database. The
  // second start on the same database must publish an identical key; otherwise tokens signed
  // before a restart would no longer verify.
  it('generates a signing key on first start, keeps it, and signs in with it', async () => {
    const first = await startTestServer(backend);
    reachedAt(first);
    // Kept so that the second server can open the database of the first.
    const url = first.config.databaseUrl;
    const c = new TestClient(first.app);
    const [key] = (await atSandbox(first).get('/idp/jwks.json')).body.keys;
    expect(key).toMatchObject({ kty: 'EC', crv: 'P-256', alg: 'ES256', kid: expect.any(String) });
    expect(key.d).toBeUndefined();
    // State and nonce are left out: the chooser answers a request without them too.
    const chosen = await first.sandbox!.inject({
      method: 'POST',
      url: '/idp/authorize',
      remoteAddress: '127.0.0.1',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        client_id: CLIENT_ID,
        redirect_uri: APP_RETURN,
        email: 'keep@example.com',
      }).toString(),
    });
    const idToken = new URLSearchParams(new URL(String(chosen.headers.location)).hash.slice(1)).get('id_token');
    expect((await c.post('/api/auth/google', { idToken })).body.email).toBe('keep@example.com');
    await first.close();

    const second = await startTestServer(backend, { url });
    try {
      expect((await atSandbox(second).get('/idp/jwks.json')).body.keys).toEqual([key]);
    } finally {
      await second.close();
    }
  });

  it('serves no local provider when a Google client id is configured', async () => {
    // With a client id set, the provider's routes are not registered. The sandbox itself still
    // answers, so each 404 speaks for a missing route and not for a missing server.
    const server = await startTestServer(backend, {
      env: { GOOGLE_CLIENT_ID: 'real-client.apps.googleusercontent.com' },
    });
    try {
      for (const path of [
        '/idp/jwks.json',
        `/idp/authorize?${authorizeQuery()}`,
        '/idp/.well-known/openid-configuration',
      ]) {
        expect((await atSandbox(server).get(path)).status).toBe(404);
      }
    } finally {
      await server.close();
    }
  });
});
