import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Secret, TOTP } from 'otpauth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Mail, MailTransport } from '../../mail/mail.ts';
import { outboxTransport, readOutbox } from '../../mail/outbox.ts';
import { addOperator } from '../../operations/console_auth.ts';
import { changePoints } from '../../operations/points.ts';
import { requestNotices } from '../../records/request_notices.ts';
import { MAX_ATTEMPTS, sendDueNotices } from '../../services/request_notices.ts';
import { BACKENDS, cleanupBackends, startTestServer, type TestServer } from '../../testing/backends.ts';
import { TestClient } from '../../testing/client.ts';

afterAll(cleanupBackends);

let n = 0;
const key = () => `mail-key-${++n}-${Math.random().toString(36).slice(2, 10)}`;
const PASSWORD = 'a long operator password';

/** The configured outbox, until told to refuse like an SMTP server that is down. */
class SwitchableTransport implements MailTransport {
  readonly kind = 'smtp';
  down = false;
  constructor(private readonly inner: MailTransport) {}
  async send(mail: Mail) {
    if (this.down) throw new Error(`550 5.1.1 <${mail.to}>: Recipient address rejected`);
    await this.inner.send(mail);
  }
  async close() {}
}

describe.each(BACKENDS)('mail about a request on $name', (backend) => {
  let server: TestServer;
  let transport: SwitchableTransport;
  let now = Date.parse('2026-12-10T09:00:00Z');
  const tick = () => {
    now += 30_000;
    return now;
  };
  const outbox = () => readOutbox(server.config.mail.outboxDir);
  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'coinvale-mail-'));
    transport = new SwitchableTransport(outboxTransport(dir, 'Coin Vale <no-reply@coinvale.example>'));
    server = await startTestServer(backend, { clock: () => now, env: { OUTBOX_DIR: dir }, mail: transport });
  });
  afterAll(() => server.close());

  async function operator() {
    const email = `payouts-${++n}@ops.example`;
    const token = await addOperator(server.db, email, 'payouts', now);
    const c = new TestClient(server.app, `10.9.${n % 250}.1`);
    const secret: string = (await c.post('/api/console/setup/start', { token })).body.secret;
    const code = () => new TOTP({ secret: Secret.fromBase32(secret) }).generate({ timestamp: tick() });
    await c.post('/api/console/setup/finish', { token, password: PASSWORD, code: code() });
    expect((await c.post('/api/console/signin', { email, password: PASSWORD, code: code() })).status).toBe(200);
    return c;
  }

  async function request() {
    const c = new TestClient(server.app, `10.8.${n % 250}.${++n % 250}`);
    const email = `person-${n}@example.com`;
    const user = await c.signUp(email);
    await server.db.transaction((tx) =>
      changePoints(tx, { uid: user.id, delta: 7000, reason: 'test', reference: key() }),
    );
    const res = await c.post(
      '/api/redemptions',
      { itemId: 'paypal-5', rewardemail: 'payout@pay.example' },
      { 'idempotency-key': key() },
    );
    expect(res.status).toBe(200);
    return { c, email, uid: user.id as string, doc: res.body.requestId as string };
  }

  const mailsTo = async (to: string, count: number) => {
    await expect.poll(async () => (await outbox()).filter((m) => m.to === to).length).toBe(count);
    return (await outbox()).filter((m) => m.to === to).reverse();
  };

  it.each([
    {
      name: 'approved, then paid with its reference and link',
      moves: [
        { action: 'approve', from: 'requested' },
        { action: 'pay', from: 'approved', reference: 'PP-9001', link: 'https://pay.example/tx/9001' },
      ],
      says: [
        ['approved', 'aprobada'],
        ['PP-9001', 'https://pay.example/tx/9001', 'Referencia del pago: PP-9001'],
      ],
      mine: { status: 'paid', reference: 'PP-9001', link: 'https://pay.example/tx/9001', reason: '' },
    },
    {
      name: 'rejected with the reason and the refund',
      moves: [{ action: 'reject', from: 'requested', reason: 'The payout address <bounced>' }],
      says: [['Reason: The payout address <bounced>', 'Motivo: The payout address <bounced>', '6000 points']],
      mine: { status: 'rejected', reference: '', link: '', reason: 'The payout address <bounced>' },
    },
  ])('tells the person in English and Spanish when a request is $name', async ({ moves, says, mine }) => {
    const ops = await operator();
    const p = await request();
    for (const move of moves)
      expect((await ops.post(`/api/console/requests/${p.uid}/${p.doc}/move`, move)).status).toBe(200);
    const mails = await mailsTo(p.email, moves.length);
    for (const [i, words] of says.entries()) {
      for (const w of words) expect(mails[i]!.text).toContain(w);
      expect(mails[i]!.subject).toMatch(/ \/ Tu solicitud/);
    }
    // The markup escapes what the operator typed.
    expect(mails.at(-1)!.html).not.toContain('<bounced>');
    expect((await p.c.get('/api/history/requests')).body.requests).toEqual([expect.objectContaining(mine)]);
  });

  it('refuses a payout link that is not https, and moves nothing', async () => {
    const ops = await operator();
    const p = await request();
    await ops.post(`/api/console/requests/${p.uid}/${p.doc}/move`, { action: 'approve', from: 'requested' });
    for (const link of ['javascript:alert(1)', 'http://pay.example/tx', 'not a link']) {
      const res = await ops.post(`/api/console/requests/${p.uid}/${p.doc}/move`, {
        action: 'pay',
        from: 'approved',
        reference: 'PP-1',
        link,
      });
      expect(res.body.code).toBe('invalid-argument');
    }
    expect((await p.c.get('/api/history/requests')).body.requests[0].status).toBe('approved');
  });

  it('moves the request when the mail cannot go, keeps the failure without the address, and sends it later', async () => {
    const ops = await operator();
    const p = await request();
    transport.down = true;
    const res = await ops.post(`/api/console/requests/${p.uid}/${p.doc}/move`, {
      action: 'reject',
      from: 'requested',
      reason: 'duplicate',
    });
    expect(res.body).toMatchObject({ status: 'rejected' });
    await expect.poll(async () => (await requestNotices(server.db, p.uid, p.doc))[0]?.attempts).toBe(1);
    const [failed] = await requestNotices(server.db, p.uid, p.doc);
    expect(failed).toMatchObject({ sentAt: null, lastError: expect.stringContaining('Recipient address rejected') });
    expect(failed!.lastError).not.toContain(p.email);

    // Not before its retry is due; then once, however many senders look.
    transport.down = false;
    const logged: object[] = [];
    expect(await sendDueNotices(server.db, transport, now + 1000, (d) => logged.push(d))).toBe(0);
    const later = now + 10 * 60_000;
    const sent = await Promise.all([1, 2, 3].map(() => sendDueNotices(server.db, transport, later, () => {})));
    expect(sent.reduce((a, b) => a + b)).toBe(1);
    expect(await mailsTo(p.email, 1)).toHaveLength(1);
    expect((await requestNotices(server.db, p.uid, p.doc))[0]).toMatchObject({ attempts: 2, sentAt: later });
  });

  it('is given up on after every retry, and the console dashboard says so with the error', async () => {
    const ops = await operator();
    const p = await request();
    transport.down = true;
    try {
      await ops.post(`/api/console/requests/${p.uid}/${p.doc}/move`, { action: 'approve', from: 'requested' });
      await expect.poll(async () => (await requestNotices(server.db, p.uid, p.doc))[0]?.attempts).toBe(1);
      let at = now;
      for (let i = 1; i < MAX_ATTEMPTS; i++) {
        at += 2 ** i * 60_000 + 1;
        await sendDueNotices(server.db, transport, at, () => {});
      }
    } finally {
      transport.down = false;
    }
    expect((await requestNotices(server.db, p.uid, p.doc))[0]).toMatchObject({ attempts: MAX_ATTEMPTS, sentAt: null });
    const dashboard = await ops.get('/api/console/dashboard');
    expect(dashboard.body.unsentMails).toEqual({
      count: expect.any(Number),
      lastError: expect.stringContaining('Recipient address rejected'),
    });
    expect(dashboard.body.unsentMails.count).toBeGreaterThanOrEqual(1);
    expect(dashboard.body.unsentMails.lastError).not.toContain(p.email);
  });
});
