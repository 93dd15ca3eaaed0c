import { parseArgs } from 'node:util';
import type { AppVariablesRecord } from '@coinvale/protocol/records';
import { OPERATOR_ROLES, type OperatorRole } from '@coinvale/protocol/console';
import { accountByEmail, accountByUid } from '../auth/accounts.ts';
import { deleteAccountRecords, type Deleter } from '../operations/account_deletion.ts';
import { userInfo } from 'node:os';
import { adjustPoints, type CommandActor, updateLimits, updateVariables } from '../operations/admin.ts';
import { addOperator } from '../operations/console_auth.ts';
import { Refusal, refuse } from '../operations/refusal.ts';
import { HOST_USER } from '../records/audit.ts';
import { LIMIT_NAMES, type DailyLimits } from '../records/limits.ts';
import { REDEEMED_ADDRESS_SECRET } from '../records/redeemed_addresses.ts';
import { randomSecret, sharedSecret } from '../services/secrets.ts';
import type { Db } from '../storage/db.ts';

// The operator command without its process: arguments in, exit code and text out.

export const USAGE = `usage:
  npm run admin -- credit --email E --points N --reason R
  npm run admin -- debit --email E --points N --reason R
  npm run admin -- variables [--id PACKAGE] [--updateText TEXT] [--showUpdateApp true|false]
                             [--showFacebookInters true|false] [--showOfferwall true|false]
  npm run admin -- limits [--spinsPerDay N] [--cardPlaysPerDay N] [--surveyPointsPerDay N]
                          [--pointsPerDay N] [--unverifiedPlaysPerDay N]
  npm run admin -- operator add --email E --role viewer|support|payouts|admin
  npm run admin -- delete-account EMAIL|UID`;

export interface CommandResult {
  code: 0 | 1;
  /** For standard output when code is 0, standard error otherwise. */
  text: string;
}

class UsageError extends Error {}

/** How the audit log names the operator command: its name, and the host user who ran it. */
const commandActor = (hostUser: string): CommandActor => ({ id: `${HOST_USER}${hostUser}`, email: 'npm run admin' });

const POINTS_OPTIONS = {
  email: { type: 'string' },
  points: { type: 'string' },
  reason: { type: 'string' },
} as const;

const VARIABLE_OPTIONS = {
  id: { type: 'string' },
  updateText: { type: 'string' },
  showUpdateApp: { type: 'string' },
  showFacebookInters: { type: 'string' },
  showOfferwall: { type: 'string' },
} as const;

function required(values: Record<string, string | undefined>, name: string): string {
  const v = values[name];
  if (v === undefined || v.trim() === '') throw new UsageError(`--${name} is required`);
  return v;
}

function yesNo(name: string, value: string | undefined): boolean | undefined {
  if (value === undefined) return undefined;
  if (value === 'true' || value === 'false') return value === 'true';
  throw new UsageError(`--${name} must be true or false`);
}

async function points(db: Db, kind: 'credit' | 'debit', args: string[], by: CommandActor): Promise<string> {
  const { values } = parseArgs({ args, options: POINTS_OPTIONS, strict: true });
  const text = required(values, 'points');
  if (!/^\d+$/.test(text) || Number(text) <= 0) throw new UsageError('--points must be a whole number above 0');
  const done = await adjustPoints(
    db,
    {
      kind,
      email: required(values, 'email').trim(),
      points: Number(text),
      reason: required(values, 'reason'),
    },
    by,
  );
  const verb = kind === 'credit' ? 'credited' : 'debited';
  return `${verb} ${Math.abs(done.delta)} points ${kind === 'credit' ? 'to' : 'from'} ${done.email} (${done.uid}); new balance: ${done.coins}`;
}

async function variables(db: Db, args: string[], by: CommandActor): Promise<string> {
  const { values } = parseArgs({ args, options: VARIABLE_OPTIONS, strict: true });
  const patch: Partial<AppVariablesRecord> = {};
  if (values.id !== undefined) {
    if (!values.id.trim()) throw new UsageError('--id must not be empty');
    patch.id = values.id;
  }
  if (values.updateText !== undefined) patch.updateText = values.updateText;
  for (const name of ['showUpdateApp', 'showFacebookInters', 'showOfferwall'] as const) {
    const v = yesNo(name, values[name]);
    if (v !== undefined) patch[name] = v;
  }
  return JSON.stringify(await updateVariables(db, patch, by), null, 2);
}

const LIMIT_OPTIONS = Object.fromEntries(LIMIT_NAMES.map((name) => [name, { type: 'string' }])) as Record<
  keyof DailyLimits,
  { type: 'string' }
>;

/** Sets the daily limits named; without any, shows them all. */
async function limits(db: Db, args: string[], by: CommandActor): Promise<string> {
  const { values } = parseArgs({ args, options: LIMIT_OPTIONS, strict: true });
  const changes: Partial<DailyLimits> = {};
  for (const name of LIMIT_NAMES) {
    const text = values[name];
    if (text === undefined) continue;
    if (!/^\d+$/.test(text) || !Number.isSafeInteger(Number(text)))
      throw new UsageError(`--${name} must be a whole number of 0 or more`);
    changes[name] = Number(text);
  }
  return JSON.stringify(await updateLimits(db, changes, by), null, 2);
}

async function operator(db: Db, args: string[], origin: string): Promise<string> {
  const [sub, ...rest] = args;
  if (sub !== 'add') throw new UsageError('operator takes "add"');
  const { values } = parseArgs({
    args: rest,
    options: { email: { type: 'string' }, role: { type: 'string' } },
    strict: true,
  });
  const role = required(values, 'role');
  if (!(OPERATOR_ROLES as readonly string[]).includes(role))
    throw new UsageError(`--role must be one of ${OPERATOR_ROLES.join(', ')}`);
  const email = required(values, 'email').trim();
  const token = await addOperator(db, email, role as OperatorRole);
  return `operator ${email} (${role}) added; the set-up link, good once for 24 hours:\n${origin}/console/?setup=${token}`;
}

/** On the person's written request: the same deletion as theirs in the app, recorded as the operator's. */
async function deleteAccount(db: Db, args: string[], by: CommandActor): Promise<string> {
  const { positionals } = parseArgs({ args, allowPositionals: true, strict: true });
  const [who, ...extra] = positionals;
  if (!who?.trim() || extra.length) throw new UsageError('delete-account takes one e-mail address or account id');
  const found = who.includes('@') ? await accountByEmail(db, who.trim()) : await accountByUid(db, who.trim());
  if (!found) refuse('user-not-found', `no account is ${who.trim()}`);
  const key = await sharedSecret(db, REDEEMED_ADDRESS_SECRET, undefined, randomSecret);
  const deleter: Deleter = { kind: 'operator', ...by };
  const done = await db.transaction((tx) => deleteAccountRecords(tx, found.uid, deleter, Date.now(), key));
  return `deleted the account ${done.uid}: ${done.points} points went with it, ${done.rejected} open requests rejected`;
}

export async function runAdmin(
  db: Db,
  argv: string[],
  origin = 'http://localhost:8080',
  hostUser = userInfo().username,
): Promise<CommandResult> {
  const [command, ...args] = argv;
  const by = commandActor(hostUser);
  try {
    switch (command) {
      case 'credit':
      case 'debit':
        return { code: 0, text: await points(db, command, args, by) };
      case 'variables':
        return { code: 0, text: await variables(db, args, by) };
      case 'limits':
        return { code: 0, text: await limits(db, args, by) };
      case 'operator':
        return { code: 0, text: await operator(db, args, origin) };
      case 'delete-account':
        return { code: 0, text: await deleteAccount(db, args, by) };
      case 'help':
      case '--help':
        return { code: 0, text: USAGE };
      default:
        return { code: 1, text: `${command ? `unknown command "${command}"\n` : ''}${USAGE}` };
    }
  } catch (err) {
    const argError = (err as { code?: string }).code?.startsWith('ERR_PARSE_ARGS');
    if (err instanceof UsageError || argError) return { code: 1, text: `error: ${(err as Error).message}\n${USAGE}` };
    if (err instanceof Refusal) return { code: 1, text: `error: ${err.message}` };
    throw err;
  }
}
