/*
 * Follows a password reset from the request through the mailed link to the new password. The first
 * group reads the mail from the outbox, on one shared server whose clock the tests push forward;
 * accounts, mails and limit counts carry over from test to test, which is why they use their own
 * addresses. The second group receives the mail with a small SMTP server defined here. The last
 * builds the app with a captured log and searches it for the link and the password.
 */
import { createServer, type Server } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../app.ts';
import { tokenHash } from '../../auth/ids.ts';
import { readOutbox } from '../../mail/outbox.ts';
import { openMigrated } from '../../storage/open.ts';
import {
  appPort,
  BACKENDS,
  cleanupBackends,
  startTestServer,
  testConfig,
  type TestServer,
} from '../../testing/backends.ts';
import { postForm, TestClient } from '../../testing/client.ts';

afterAll(cleanupBackends);

const HOUR = 60 * 60_000;

/**
 * Relies on the outbox listing the newest mail first, so take the link before another mail is
 * sent. The first address in the text, up to the next white space, is the link. A missing mail
 * throws with its own message instead of failing later on an undefined link.
 */
async function lastLink(server: TestServer): Promise<string> {
  const [mail] = await readOutbox(server.config.mail.outboxDir);
  const link = mail?.text.match(/https?:\/\/\S+/)?.[0];
  if (!link) throw new Error('no reset mail in the outbox');
  return link;
}

/**
 * TestClient takes paths, so the scheme and host are cut off and /reset-password?token=...
 * remains.
 */
const pathOf = (link: string) => link.replace(/^https?:\/\/[^/]+/, '');
const tokenOf = (link: string) => new URL(link).searchParams.get('token') ?? '';

describe.each(BACKENDS)('password reset on $name', (backend) => {
  let server: TestServer;
  // The server asks for this value on each clock call, so assigning to it makes links age without
  // waiting.
  let now = Date.parse('2026-03-01T10:00:00Z');
  beforeAll(async () => {
    server = await startTestServer(backend, { clock: () => now });
  });
  afterAll(() => server.close());

  const client = (address?: string) => new TestClient(server.app, address);

  // These cases have to stay ahead of the tests that send mail: they expect a completely empty
  // outbox, which all tests of this group share.
  it.each([
    ['no at sign', 'nobody.example.com', 400, 'invalid-email'],
    ['spaces only', '   ', 400, 'invalid-email'],
    ['unknown address', 'nobody@example.com', 404, 'user-not-found'],
  ])('refuses %s and sends nothing', async (_name, email, status, code) => {
    const res = await client('10.0.1.1').post('/api/auth/password-reset', { email });
    expect(res.status).toBe(status);
    expect(res.body.code).toBe(code);
    expect(await readOutbox(server.config.mail.outboxDir)).toEqual([]);
  });

  it('mails a one-time link that sets a new password and ends every session', async () => {
    // This client keeps its session open across the reset, to show afterwards that the reset ended
    // it.
    const signedIn = client();
    await signedIn.signUp('reset@example.com', 'oldpass1');
    // Spaces and capitals in the request must still find the account, and the mail goes to the
    // stored spelling.
    const sent = await client().post('/api/auth/password-reset', { email: ' Reset@Example.com ' });
    expect(sent).toMatchObject({ status: 200, body: { ok: true } });

    const [mail] = await readOutbox(server.config.mail.outboxDir);
    expect(mail).toMatchObject({ to: 'reset@example.com', subject: 'Reset your Coin Vale password' });
    // The pattern below asks for 43 token characters, the length of 32 bytes in unpadded
    // base64url.
    const link = await lastLink(server);
    // The server's own address, not the Host the request named.
    expect(link).toMatch(
      new RegExp(`^http://127\\.0\\.0\\.1:${await appPort(server)}/reset-password\\?token=[\\w-]{43}$`),
    );
    expect(mail!.html).toContain(`href="${link}"`);

    // Only the hash is stored.
    const token = tokenOf(link);
    const rows = await server.db.all<{ token_hash: string }>('SELECT token_hash FROM password_resets');
    // The list holds exactly one hash, because no earlier test got as far as making a reset.
    expect(rows.map((r) => r.token_hash)).toEqual([tokenHash(token)]);

    const form = await client().get(pathOf(link));
    expect(form.status).toBe(200);
    expect(form.headers['content-type']).toMatch(/^text\/html/);
    expect(form.body).toContain('<html lang="en">');
    expect(form.body).toContain('name="viewport"');
    expect(form.body).toMatch(
      /<label for="password">[^<]+<\/label>\s*<input id="password" name="password" type="password"/,
    );
    expect(form.body).toContain(`name="token" value="${token}"`);
    expect(form.body).toContain('For reset@example.com.');

    // Refused passwords keep the link usable.
    for (const [password, confirm, message] of [
      ['short', 'short', 'at least 6 characters'],
      ['      ', '      ', 'at least 6 characters'],
      ['newpass1', 'newpass2', 'not the same'],
    ] as const) {
      // The same token is posted in all three rounds and once more afterwards, so a refusal must
      // not use it up. Six spaces have the required length and are still refused as too short.
      const refused = await postForm(server.app, '/reset-password', { token, password, confirm });
      expect(refused.statusCode).toBe(400);
      expect(refused.body).toContain(message);
      // The token is in the page shown again, so the user can correct the password without opening
      // the mail a second time.
      expect(refused.body).toContain(`value="${token}"`);
    }

    const done = await postForm(server.app, '/reset-password', { token, password: 'newpass1', confirm: 'newpass1' });
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('Password changed');

    // The old session, the old password and the new password are checked one by one, since a reset
    // could change one and miss another.
    expect((await signedIn.get('/api/auth/session')).body.code).toBe('unauthenticated');
    const old = await client().post('/api/auth/signin', { email: 'reset@example.com', password: 'oldpass1' });
    expect(old.body.code).toBe('wrong-password');
    const fresh = await client().post('/api/auth/signin', { email: 'reset@example.com', password: 'newpass1' });
    expect(fresh.status).toBe(200);

    // Single use: neither the page nor the form takes the link again.
    const again = await postForm(server.app, '/reset-password', { token, password: 'thirdpass', confirm: 'thirdpass' });
    expect(again.statusCode).toBe(400);
    expect(again.body).toContain('data-code="invalid-reset-token"');
    expect((await client().get(pathOf(link))).body).toContain('data-code="invalid-reset-token"');
    // The refused third password must not have been stored, so the second one still signs in.
    expect((await client().post('/api/auth/signin', { email: 'reset@example.com', password: 'newpass1' })).status).toBe(
      200,
    );
  });

  it("makes the browser that set the new password one of the account's devices, past strangers' guesses", async () => {
    const email = 'device-reset@example.com';
    await client('10.0.3.1').signUp(email, 'oldpass1');
    // Thirty wrong guesses from thirty addresses fill the account's own limit while each address
    // makes a single attempt.
    for (let i = 0; i < 30; i++)
      await client(`10.0.4.${i}`).post('/api/auth/signin', { email, password: `guess-${i}` });
    expect((await client('10.0.3.2').post('/api/auth/password-reset', { email })).status).toBe(200);
    const mail = (await readOutbox(server.config.mail.outboxDir)).find((m) => m.to === email);
    const link = mail!.text.match(/https?:\/\/\S+/)![0];
    const done = await postForm(server.app, '/reset-password', {
      token: tokenOf(link),
      password: 'newpass1',
      confirm: 'newpass1',
    });
    expect(done.statusCode).toBe(200);
    // The answer to the reset form sets this cookie, without a sign-in having taken place.
    const device = done.cookies.find((c) => c.name === 'cv_device');
    expect(device).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/' });
    const browser = client('10.0.3.3');
    // Only the device cookie is copied over. The client has a new address and no session, so the
    // cookie is all that sets it apart from the next one.
    browser.cookie = `cv_device=${device!.value}`;
    expect((await browser.post('/api/auth/signin', { email, password: 'newpass1' })).status).toBe(200);
    // The same correct password without the cookie is still held back by the guesses, which shows
    // that the limit was in force when the other browser got through.
    expect((await client('10.0.3.4').post('/api/auth/signin', { email, password: 'newpass1' })).status).toBe(429);
  });

  it('expires a link after one hour, and a used link voids the older ones', async () => {
    await client().signUp('expiry@example.com', 'oldpass1');
    // The first link is sent at this moment and ends 60 minutes later. The second is sent after 10
    // minutes and so lives until minute 70.
    const start = now;
    await client().post('/api/auth/password-reset', { email: 'expiry@example.com' });
    const first = await lastLink(server);
    now = start + 10 * 60_000;
    await client().post('/api/auth/password-reset', { email: 'expiry@example.com' });
    const second = await lastLink(server);
    expect(second).not.toBe(first);

    // Tests both sides of the limit: one millisecond before the hour the link works, at exactly
    // one hour it does not.
    now = start + HOUR - 1;
    expect((await client().get(pathOf(first))).status).toBe(200);
    now = start + HOUR;
    const expired = await client().get(pathOf(first));
    expect(expired.status).toBe(400);
    expect(expired.body).toContain('data-code="invalid-reset-token"');
    // The form is posted as well, because it can be sent from a page opened while the link was
    // still valid.
    const late = await postForm(server.app, '/reset-password', {
      token: tokenOf(first),
      password: 'newpass1',
      confirm: 'newpass1',
    });
    expect(late.body).toContain('data-code="invalid-reset-token"');

    // The second link is still live; using it leaves no other link of the account usable.
    await client().post('/api/auth/password-reset', { email: 'expiry@example.com' });
    // Sent at minute 60, so this link is fresh when the second one is used at the same moment. Its
    // refusal can only come from that use and not from its age.
    const third = await lastLink(server);
    const used = await postForm(server.app, '/reset-password', {
      token: tokenOf(second),
      password: 'newpass1',
      confirm: 'newpass1',
    });
    expect(used.statusCode).toBe(200);
    expect((await client().get(pathOf(third))).body).toContain('data-code="invalid-reset-token"');
  });

  it('lets only one of two simultaneous posts use a link', async () => {
    await client().signUp('twice@example.com', 'oldpass1');
    await client().post('/api/auth/password-reset', { email: 'twice@example.com' });
    const token = tokenOf(await lastLink(server));
    // Both posts are started before either is awaited, so both can find the token unused. The
    // server must settle it at the moment of use and not by an earlier look.
    const [a, b] = await Promise.all(
      ['firstpass', 'secondpass'].map((p) =>
        postForm(server.app, '/reset-password', { token, password: p, confirm: p }),
      ),
    );
    // Either post may win, so the statuses are sorted before comparing.
    expect([a!.statusCode, b!.statusCode].sort()).toEqual([200, 400]);
    // The stored password has to be that of the post answered with 200. Otherwise the refused post
    // would have written its password as well.
    const winner = a!.statusCode === 200 ? 'firstpass' : 'secondpass';
    expect((await client().post('/api/auth/signin', { email: 'twice@example.com', password: winner })).status).toBe(
      200,
    );
  });

  // The 43 letters have the length and characters of a real token, so that case has to fail for
  // being unknown. The last one makes sure that a token from the address is not written into the
  // page as markup.
  it.each([
    ['no token', '/reset-password'],
    ['an unknown token', `/reset-password?token=${'A'.repeat(43)}`],
    ['markup in the token', `/reset-password?token=${encodeURIComponent('"><script>alert(1)</script>')}`],
  ])('shows the error page for %s', async (_name, url) => {
    const res = await client().get(url);
    expect(res.status).toBe(400);
    expect(res.body).toContain('data-code="invalid-reset-token"');
    expect(res.body).not.toContain('<script>');
  });

  it('limits mails per account and per address', async () => {
    await client().signUp('limited@example.com', 'oldpass1');
    const answers = [];
    // Each request comes from a new address, so only the account's own limit can stop the sixth.
    for (let i = 0; i < 6; i++) {
      answers.push(
        (await client(`10.0.2.${i}`).post('/api/auth/password-reset', { email: 'limited@example.com' })).status,
      );
    }
    expect(answers).toEqual([200, 200, 200, 200, 200, 429]);

    // Now one address asks for twenty different accounts. None exists, yet each 404 counts, and
    // the twenty-first request is refused although its account was asked for once before.
    const from = client('10.0.3.1');
    for (let i = 0; i < 20; i++)
      expect((await from.post('/api/auth/password-reset', { email: `n${i}@example.com` })).status).toBe(404);
    expect((await from.post('/api/auth/password-reset', { email: 'n0@example.com' })).body.code).toBe(
      'too-many-requests',
    );
  });

  it('lists the outbox, newest first with clickable links', async () => {
    await client().signUp('outbox@example.com', 'oldpass1');
    await client().post('/api/auth/password-reset', { email: 'outbox@example.com' });
    // One second apart, the two mails have different times, so which one is newest is certain.
    now += 1000;
    await client().post('/api/auth/password-reset', { email: 'outbox@example.com' });
    const newest = await lastLink(server);

    // The sandbox's mailbox.
    const page = await new TestClient(server.sandbox!).get('/outbox');
    expect(page.status).toBe(200);
    expect(page.body).toContain('<html lang="en">');
    // Collects the link targets in page order, so the first must be the latest mail. Earlier tests
    // left mails too, and the second expectation needs no more than two.
    const links = [...page.body.matchAll(/<a href="([^"]+)">/g)].map((m) => m[1]);
    expect(links[0]).toBe(newest);
    expect(links.length).toBeGreaterThan(1);
  });
});

/** Just enough of an SMTP server to take one mail. */
function fakeSmtp(): Promise<{ server: Server; port: number; mails: string[] }> {
  const mails: string[] = [];
  const server = createServer((socket) => {
    // Undefined while commands are read, a string while a mail's text is read. The buffer keeps
    // whatever has arrived but is not complete yet.
    let data: string | undefined;
    let buffer = '';
    socket.write('220 fake ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      // One chunk may hold several commands, or half of one. The loop takes complete pieces off
      // the buffer and returns when the rest has to wait for the next chunk.
      for (;;) {
        if (data !== undefined) {
          // A line with a single dot ends the mail. That mark is five characters long, and
          // whatever follows it stays in the buffer as the next command.
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          mails.push(data + buffer.slice(0, end));
          buffer = buffer.slice(end + 5);
          data = undefined;
          socket.write('250 queued\r\n');
          continue;
        }
        const eol = buffer.indexOf('\r\n');
        if (eol < 0) return;
        const line = buffer.slice(0, eol).toUpperCase();
        buffer = buffer.slice(eol + 2);
        // A hyphen after the code announces another line and a space marks the last. Neither TLS
        // nor a login is offered, so the client sends plainly and without credentials.
        if (line.startsWith('EHLO')) socket.write('250-fake\r\n250 8BITMIME\r\n');
        else if (line.startsWith('DATA')) {
          // Switches to reading text, so the following lines are no longer taken for commands.
          data = '';
          socket.write('354 go on\r\n');
        } else if (line.startsWith('QUIT')) socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the promise. For a TCP server the address is an object, and the other branch only satisfies
  // the type.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve({ server, port: typeof address === 'object' && address ? address.port : 0, mails });
    }),
  );
}

describe.each(BACKENDS)('password reset over SMTP on $name', (backend) => {
  it('sends the mail to the SMTP server, writes no outbox and hides the outbox page', async () => {
    const smtp = await fakeSmtp();
    // The sandbox is switched on explicitly, so the 404 for the outbox page comes from a running
    // sandbox. PUBLIC_URL decides the address in the mailed link.
    const server = await startTestServer(backend, {
      env: {
        SMTP_URL: `smtp://127.0.0.1:${smtp.port}`,
        MAIL_FROM: 'Coin Vale <mail@coinvale.test>',
        PUBLIC_URL: 'https://coinvale.test',
        COINVALE_SANDBOX: 'on',
      },
    });
    try {
      // The client names the host of PUBLIC_URL instead of the local default, as a visitor of that
      // site would.
      const c = () => new TestClient(server.app, '127.0.0.1', 'coinvale.test');
      await c().signUp('smtp@example.com', 'oldpass1');
      const res = await c().post('/api/auth/password-reset', { email: 'smtp@example.com' });
      expect(res.status).toBe(200);
      expect(smtp.mails).toHaveLength(1);
      // Undoes the mail's quoted-printable coding. Soft line breaks go first, since they can split
      // the link; then codes are replaced, so token=3Dabc becomes token=abc.
      const message = smtp.mails[0]!.replace(/=\r\n/g, '').replace(/=([0-9A-F]{2})/g, (_m, hex: string) =>
        String.fromCharCode(parseInt(hex, 16)),
      );
      expect(message).toMatch(/^To: smtp@example\.com$/m);
      expect(message).toMatch(/^From: Coin Vale <mail@coinvale\.test>$/m);
      expect(message).toMatch(/https:\/\/coinvale\.test\/reset-password\?token=[\w-]{43}/);
      expect(await readOutbox(server.config.mail.outboxDir)).toEqual([]);
      expect((await new TestClient(server.sandbox!, '127.0.0.1', 'coinvale.test').get('/outbox')).status).toBe(404);
    } finally {
      // Both servers are closed even after a failed expectation, so no open socket is left behind.
      await server.close();
      smtp.server.close();
    }
  });
});

describe('reset logs', () => {
  // Builds the app by hand, because the log has to go into an array. Level info makes the request
  // lines appear, and an account is ready for the reset. It runs on the first backend alone.
  async function appWithLog(env: Record<string, string>) {
    const url = await BACKENDS[0]!.freshUrl();
    const lines: string[] = [];
    const config = testConfig(url, { LOG_LEVEL: 'info', ...env });
    const db = await openMigrated(url);
    const app = await buildApp({ config, db, logStream: { write: (l) => lines.push(l) } });
    const c = new TestClient(app);
    await c.signUp('logs@example.com', 'oldpass1');
    // Closes the app before the database it uses, and joins the lines last, so anything logged
    // during shutdown is searched too.
    const close = async () => {
      await app.close();
      await db.close();
      return lines.join('');
    };
    return { app, c, config, close };
  }

  // The new password is used for a sign-in as well, so both routes that receive it are covered by
  // the search.
  it('never carry the link or the new password, with the outbox', async () => {
    const { app, c, config, close } = await appWithLog({});
    expect((await c.post('/api/auth/password-reset', { email: 'logs@example.com' })).status).toBe(200);
    const [mail] = await readOutbox(config.mail.outboxDir);
    const token = new URL(mail!.text.match(/https?:\/\/\S+/)![0]).searchParams.get('token')!;
    expect((await c.get(`/reset-password?token=${token}`)).status).toBe(200);
    const done = await postForm(app, '/reset-password', {
      token,
      password: 'Fresh-Secret-9',
      confirm: 'Fresh-Secret-9',
    });
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('Password changed');
    expect((await c.post('/api/auth/signin', { email: 'logs@example.com', password: 'Fresh-Secret-9' })).status).toBe(
      200,
    );
    const log = await close();
    // Shows first that these requests were logged at all; in an empty log the search below would
    // find nothing and prove nothing.
    expect(log).toContain('"url":"/api/auth/password-reset"');
    expect(log).toContain('"url":"/reset-password"');
    // Besides the token itself, the search covers the start of a query and the parameter's name,
    // so a logged address with a shortened token would still be found.
    for (const secret of [token, 'reset-password?', 'token=', 'Fresh-Secret-9']) expect(log).not.toContain(secret);
  });

  it('say that the mail was not sent, without the link, when the SMTP server cannot be reached', async () => {
    // Nothing is expected to listen on port 1, so the connection fails at once and the route has
    // to answer that mail is unavailable.
    const { c, config, close } = await appWithLog({ SMTP_URL: 'smtp://127.0.0.1:1' });
    const sent = await c.post('/api/auth/password-reset', { email: 'logs@example.com' });
    expect(sent.status).toBe(503);
    expect(sent.body.code).toBe('unavailable');
    // A failed delivery must not fall back to writing the mail, with its link, into the outbox.
    expect(await readOutbox(config.mail.outboxDir)).toEqual([]);
    const log = await close();
    expect(log).toContain('reset mail not sent');
    expect(log).toContain('"url":"/api/auth/password-reset"');
    // No mail exists to read the token from, so the search uses the fixed parts of the link.
    for (const secret of ['reset-password?', 'token=']) expect(log).not.toContain(secret);
  });
});
