import { execFile } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { promisify } from 'node:util';

const run = promisify(execFile);
const root = new URL('../../', import.meta.url).pathname;

let counter = 0;
/** A fresh e-mail address for each account a journey makes (unique across workers too). */
export const freshEmail = (tag: string) =>
  `${tag}.${process.pid.toString(36)}.${Date.now().toString(36)}.${counter++}@example.com`;

/** Credits an account through the operator command, as an operator would. */
export async function creditPoints(databaseUrl: string, email: string, points: number): Promise<void> {
  await run(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/src/cli/admin.ts',
      'credit',
      '--email',
      email,
      '--points',
      String(points),
      '--reason',
      'test',
    ],
    {
      cwd: root,
      env: { ...process.env, DATABASE_URL: databaseUrl, LOG_LEVEL: 'silent' },
    },
  );
}

/** Makes an account and its user record straight through the server, as another device would; answers its cookie. */
export async function createAccount(serverUrl: string, email: string, password: string): Promise<string> {
  const signedUp = await post(serverUrl, '/api/auth/signup', { email, password });
  if (!signedUp.ok) throw new Error(`sign-up failed: ${signedUp.status} ${await signedUp.text()}`);
  const cookie = signedUp.headers
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .join('; ');
  const ensured = await post(serverUrl, '/api/user/ensure', {}, { cookie });
  if (!ensured.ok) throw new Error(`user record failed: ${ensured.status} ${await ensured.text()}`);
  return cookie;
}

/** Redeems a referral code for the account of `cookie`, as that person's own phone would. */
export async function redeemReferralCode(serverUrl: string, cookie: string, code: string): Promise<void> {
  const redeemed = await post(
    serverUrl,
    '/api/referrals/redeem',
    { code },
    { cookie, 'idempotency-key': randomUUID() },
  );
  if (!redeemed.ok) throw new Error(`redemption failed: ${redeemed.status} ${await redeemed.text()}`);
}

/** Files a payment request for `itemId` from the account of `cookie`; answers its id. */
export async function fileRequest(
  serverUrl: string,
  cookie: string,
  itemId: string,
  rewardemail: string,
): Promise<string> {
  const filed = await post(
    serverUrl,
    '/api/redemptions',
    { itemId, rewardemail },
    { cookie, 'idempotency-key': randomUUID() },
  );
  if (!filed.ok) throw new Error(`redemption failed: ${filed.status} ${await filed.text()}`);
  return ((await filed.json()) as { requestId: string }).requestId;
}

function post(serverUrl: string, path: string, body: unknown, headers: Record<string, string> = {}) {
  return fetch(`${serverUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: serverUrl, ...headers },
    body: JSON.stringify(body),
  });
}

/** Sets the operator's daily limits through the operator command, e.g. `{ cardPlaysPerDay: 0 }`. */
export async function setLimits(databaseUrl: string, limits: Record<string, number>): Promise<void> {
  const args = Object.entries(limits).flatMap(([name, value]) => [`--${name}`, String(value)]);
  await run(process.execPath, ['--import', 'tsx', 'server/src/cli/admin.ts', 'limits', ...args], {
    cwd: root,
    env: { ...process.env, DATABASE_URL: databaseUrl, LOG_LEVEL: 'silent' },
  });
}

/** Makes a console operator through the operator command; answers the token of the set-up link. */
export async function addOperator(databaseUrl: string, email: string, role: string): Promise<string> {
  const { stdout } = await run(
    process.execPath,
    ['--import', 'tsx', 'server/src/cli/admin.ts', 'operator', 'add', '--email', email, '--role', role],
    { cwd: root, env: { ...process.env, DATABASE_URL: databaseUrl, LOG_LEVEL: 'silent' } },
  );
  const token = /[?&]setup=([\w-]+)/.exec(stdout)?.[1];
  if (!token) throw new Error(`no set-up link in: ${stdout}`);
  return token;
}
