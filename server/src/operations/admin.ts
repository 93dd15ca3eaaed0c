import { randomUUID } from 'node:crypto';
import type { AppVariablesRecord } from '@coinvale/protocol/records';
import { accountByEmail } from '../auth/accounts.ts';
import { readAppVariables, writeAppVariables } from '../records/appvariables.ts';
import { appendAudit } from '../records/audit.ts';
import { type DailyLimits, readLimits, writeLimits } from '../records/limits.ts';
import { readUser } from '../records/users.ts';
import type { Db } from '../storage/db.ts';
import { changePoints } from './points.ts';
import { Refusal, refuse } from './refusal.ts';

// What support staff may do from the operator command: move a balance through the same
// primitive as every activity (so it has its ledger row), and set the remote switches and the
// daily limits; each in one transaction with its row of the audit log, as the console's.

/** Who ran the command, as the audit log names them. */
export interface CommandActor {
  id: string;
  email: string;
}

export interface Adjustment {
  kind: 'credit' | 'debit';
  email: string;
  points: number;
  reason: string;
}

export interface Adjusted {
  uid: string;
  email: string;
  delta: number;
  coins: number;
}

export async function adjustPoints(db: Db, a: Adjustment, by: CommandActor, now = Date.now()): Promise<Adjusted> {
  if (!Number.isSafeInteger(a.points) || a.points <= 0)
    refuse('invalid-argument', 'points must be a whole number above 0');
  const reason = a.reason.trim();
  if (!reason) refuse('invalid-argument', 'a reason is required');
  const delta = a.kind === 'credit' ? a.points : -a.points;
  return db.transaction(async (tx) => {
    const account = await accountByEmail(tx, a.email);
    if (!account) refuse('user-not-found', `no account has the e-mail ${a.email}`);
    const before = await readUser(tx, account.uid);
    if (!before) refuse('not-found', `the account ${account.email} has no user record yet (it never opened the app)`);
    try {
      const { user } = await changePoints(tx, {
        uid: account.uid,
        delta,
        reason: `admin:${reason}`,
        reference: randomUUID(),
        now,
      });
      await appendAudit(tx, {
        operatorId: by.id,
        operatorEmail: by.email,
        action: a.kind === 'credit' ? 'user.credit' : 'user.debit',
        target: `user:${account.uid}`,
        before: { coins: before.coins },
        after: { coins: user.coins, delta, reason },
        at: now,
      });
      return { uid: user.id, email: user.email, delta, coins: user.coins };
    } catch (err) {
      if (err instanceof Refusal && err.code === 'not-enough-points') {
        refuse(
          'not-enough-points',
          `a debit of ${a.points} would take the balance of ${account.email} below zero (it is ${before.coins})`,
        );
      }
      throw err;
    }
  });
}

export async function updateVariables(
  db: Db,
  patch: Partial<AppVariablesRecord>,
  by: CommandActor,
  now = Date.now(),
): Promise<AppVariablesRecord> {
  return db.transaction(async (tx) => {
    const current = await readAppVariables(tx);
    if (!current) refuse('not-found', 'the remote-variables record is missing');
    const next = { ...current, ...patch };
    if (Object.keys(patch).length) {
      await writeAppVariables(tx, next, true);
      await appendAudit(tx, {
        operatorId: by.id,
        operatorEmail: by.email,
        action: 'settings.variables',
        target: 'appvariables/variables',
        before: current,
        after: next,
        at: now,
      });
    }
    return next;
  });
}

/** Sets the daily limits named; without any, changes (and records) nothing. */
export async function updateLimits(
  db: Db,
  changes: Partial<DailyLimits>,
  by: CommandActor,
  now = Date.now(),
): Promise<DailyLimits> {
  return db.transaction(async (tx) => {
    const before = await readLimits(tx);
    if (!Object.keys(changes).length) return before;
    const after = await writeLimits(tx, changes);
    await appendAudit(tx, {
      operatorId: by.id,
      operatorEmail: by.email,
      action: 'settings.limits',
      target: 'server_settings/limits',
      before,
      after,
      at: now,
    });
    return after;
  });
}
