import { randomUUID } from 'node:crypto';
import type { OperatorRole } from '@coinvale/protocol/console';
import { cleanEmail } from '../auth/email.ts';
import { newToken } from '../auth/ids.ts';
import { hashPassword, verifyPassword } from '../auth/passwords.ts';
import { addressBucket, LIMITS } from '../auth/rate_limit.ts';
import { newTotpSecret, totpStep, totpUri } from '../auth/totp.ts';
import { CONSOLE_MAX_MS } from '../http/session.ts';
import { appendAudit } from '../records/audit.ts';
import {
  createOperatorSession,
  endOperatorSession,
  finishSetup,
  insertOperator,
  operatorByEmail,
  operatorBySetupToken,
  useTotpStep,
} from '../records/operators.ts';
import type { Db } from '../storage/db.ts';
import { isUniqueViolation } from '../storage/db.ts';
import { operation } from './operation.ts';
import { refuse, refuseTooMany } from './refusal.ts';

// Operators: made by the operator command with a one-time set-up link; the set-up page sets
// the password and enrols the authenticator; signing in takes both.

const SETUP_VALID_MS = 24 * 3_600_000;
// Operators choose longer passwords than app users must.
const MIN_OPERATOR_PASSWORD = 12;

/** Makes an operator and answers the token of their set-up link. */
export async function addOperator(db: Db, email: string, role: OperatorRole, now = Date.now()): Promise<string> {
  const clean = cleanEmail(email);
  if (!clean) refuse('invalid-email', `not an e-mail address: ${email}`);
  const token = newToken();
  try {
    await db.transaction((tx) =>
      insertOperator(
        tx,
        {
          id: randomUUID(),
          email: clean.toLowerCase(),
          role,
          totpSecret: newTotpSecret(),
          setupToken: token,
          setupExpiresAt: now + SETUP_VALID_MS,
        },
        now,
      ),
    );
  } catch (err) {
    if (isUniqueViolation(err)) refuse('email-already-in-use', `an operator with the e-mail ${clean} exists`);
    throw err;
  }
  return token;
}

const BAD_LINK = 'this set-up link is not valid (used, expired or mistyped)';

export const consoleSetupStart = operation('consoleSetupStart', {
  noStore: true,
  async handle({ body, ctx, caller }) {
    if (!(await ctx.limiter.hit(addressBucket('console:setup', caller.address), LIMITS.signInPerAddress)))
      refuse('too-many-requests');
    const operator = await operatorBySetupToken(ctx.db, body.token, ctx.clock());
    if (!operator) refuse('invalid-reset-token', BAD_LINK);
    return { email: operator.email, secret: operator.totpSecret, uri: totpUri(operator.totpSecret, operator.email) };
  },
});

export const consoleSetupFinish = operation('consoleSetupFinish', {
  async handle({ body, ctx, caller }) {
    if (!(await ctx.limiter.hit(addressBucket('console:setup', caller.address), LIMITS.signInPerAddress)))
      refuse('too-many-requests');
    const now = ctx.clock();
    const operator = await operatorBySetupToken(ctx.db, body.token, now);
    if (!operator) refuse('invalid-reset-token', BAD_LINK);
    if (body.password.length < MIN_OPERATOR_PASSWORD)
      refuse('weak-password', `the password must be at least ${MIN_OPERATOR_PASSWORD} characters`);
    const step = totpStep(operator.totpSecret, body.code.trim(), now);
    if (step === undefined) refuse('invalid-credential', 'the code from the authenticator app is not right');
    const hash = await hashPassword(body.password, ctx.config.security.scryptLogN);
    await ctx.db.transaction(async (tx) => {
      if (!(await finishSetup(tx, operator.id, hash, step))) refuse('invalid-reset-token', BAD_LINK);
      await appendAudit(tx, {
        operatorId: operator.id,
        operatorEmail: operator.email,
        action: 'operator.set-up',
        target: `operator:${operator.email}`,
        before: null,
        after: { role: operator.role },
        at: now,
      });
    });
    return { ok: true as const };
  },
});

const WRONG = 'the e-mail, password or code is not right';

export const consoleSignIn = operation('consoleSignIn', {
  async handle({ body, ctx, caller }) {
    if (!(await ctx.limiter.hit(addressBucket('console:signin', caller.address), LIMITS.signInPerAddress)))
      refuse('too-many-requests');
    const email = (cleanEmail(body.email) ?? '').toLowerCase();
    const now = ctx.clock();
    const operator = email ? await operatorByEmail(ctx.db, email) : undefined;
    // As for the app's sign-in: the operator's own device apart, every attempt shares the
    // operator's back-off, counted before anything is checked.
    const device = operator && ctx.devices.recognise('console', caller.deviceCookie('console'), operator.id, now);
    const bucket = device ? `console:signin:device:${device}` : `console:signin:${email}`;
    const attempt = await ctx.limiter.attempt(bucket);
    if (!attempt.allowed) refuseTooMany(attempt.retryAfterMs);
    // One answer for every wrong part, so the form does not tell which operators exist.
    if (!operator?.passwordHash || !(await verifyPassword(body.password, operator.passwordHash)))
      refuse('invalid-credential', WRONG);
    const step = totpStep(operator.totpSecret, body.code.trim(), now);
    if (step === undefined) refuse('invalid-credential', WRONG);
    const token = await ctx.db.transaction(async (tx) => {
      if (!(await useTotpStep(tx, operator.id, step)))
        refuse('invalid-credential', 'this code was used already; wait for the next one');
      await appendAudit(tx, {
        operatorId: operator.id,
        operatorEmail: operator.email,
        action: 'operator.sign-in',
        target: `operator:${operator.email}`,
        before: null,
        after: { address: caller.address },
        at: now,
      });
      return createOperatorSession(tx, operator.id, now, CONSOLE_MAX_MS);
    });
    await ctx.limiter.clear(bucket);
    caller.consoleSession(token);
    caller.keepDeviceCookie(
      'console',
      ctx.devices.remember('console', caller.deviceCookie('console'), operator.id, now),
    );
    return { email: operator.email, role: operator.role };
  },
});

export const consoleSignOut = operation('consoleSignOut', {
  async handle({ ctx, caller }) {
    const token = caller.consoleToken();
    if (token) await endOperatorSession(ctx.db, token);
    caller.consoleSession(null);
    return { ok: true as const };
  },
});

export const consoleMe = operation('consoleMe', {
  noStore: true,
  handle: async ({ operator }) => ({ email: operator.email, role: operator.role }),
});
