// What the server stored, for journeys to check. Records come through the server's own export
// command (the backup format operators see); the table the export leaves out, screen views,
// is read here and nowhere else, on either backend (database.ts).
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { changeRows, queryRows } from './database.ts';

const run = promisify(execFile);
const root = new URL('../../', import.meta.url).pathname;

type Fields = Record<string, unknown>;
export type Records = Record<string, Record<string, Fields>>;

/** Every stored record of the database, as `npm run export` writes it. */
export async function exportRecords(databaseUrl: string): Promise<Records> {
  const dir = await mkdtemp(join(tmpdir(), 'coinvale-export-'));
  try {
    const out = join(dir, 'records.json');
    await run(process.execPath, ['--import', 'tsx', 'server/src/cli/export.ts', '--out', out], {
      cwd: root,
      env: { ...process.env, DATABASE_URL: databaseUrl, LOG_LEVEL: 'silent' },
    });
    return JSON.parse(await readFile(out, 'utf8'));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

export interface StoredUser {
  readonly uid: string;
  readonly email: string;
  readonly coins: number;
  readonly dailyRewardDay: number;
  readonly codeused: boolean;
  readonly refcode: string;
  /** The user's ledger rows, oldest first. */
  readonly ledger: { delta: number; reason: string }[];
  /** The user's payment requests in the stored order. */
  readonly requests: Fields[];
}

/** The user record with `key` (its e-mail address, or `refcode`) with its ledger and requests. */
export function userIn(records: Records, key: string, by: 'email' | 'refcode' = 'email'): StoredUser {
  const found = Object.entries(records['users'] ?? {}).find(([, user]) => user[by] === key);
  if (!found) throw new Error(`no user record with ${by} ${key}`);
  const [uid, user] = found;
  const ledger = Object.entries(records['_ledger'] ?? {})
    .filter(([, row]) => row['uid'] === uid)
    .sort(([a], [b]) => Number(a) - Number(b))
    .map(([, row]) => ({ delta: Number(row['delta']), reason: String(row['reason']) }));
  const requests = Object.values((records['requests']?.[uid]?.['UserRequests'] ?? {}) as Record<string, Fields>);
  return {
    uid,
    email: String(user['email']),
    coins: Number(user['coins']),
    dailyRewardDay: Number(user['dailyRewardDay']),
    codeused: Boolean(user['codeused']),
    refcode: String(user['refcode']),
    ledger,
    requests,
  };
}

/** The stored user with this e-mail address. */
export async function storedUser(databaseUrl: string, email: string): Promise<StoredUser> {
  return userIn(await exportRecords(databaseUrl), email);
}

/** The ledger rows of the user with this e-mail address, oldest first, with their references. */
export async function ledgerRowsOf(
  databaseUrl: string,
  email: string,
): Promise<{ delta: number; reason: string; reference: string }[]> {
  const records = await exportRecords(databaseUrl);
  const { uid } = userIn(records, email);
  return Object.entries(records['_ledger'] ?? {})
    .filter(([, row]) => row['uid'] === uid)
    .sort(([a], [b]) => Number(a) - Number(b))
    .map(([, row]) => ({
      delta: Number(row['delta']),
      reason: String(row['reason']),
      reference: String(row['reference']),
    }));
}

/** Every user record with this e-mail address, keyed by id as exported. */
export async function usersWithEmail(databaseUrl: string, email: string): Promise<[string, Fields][]> {
  return Object.entries((await exportRecords(databaseUrl))['users'] ?? {}).filter(
    ([, user]) => user['email'] === email,
  );
}

/**
 * Takes an account's user record (and its referral code) away: what an account signed up
 * before sign-ups made their records still lacks, when the app never asked for it.
 */
export function removeUserRecord(databaseUrl: string, uid: string): Promise<void> {
  return changeRows(databaseUrl, [
    ['DELETE FROM referals WHERE id = ?', [uid]],
    ['DELETE FROM users WHERE id = ?', [uid]],
  ]);
}

/** The screens the app reported for an account, oldest first. */
export async function screenViewsOf(databaseUrl: string, uid: string): Promise<string[]> {
  const rows = await queryRows<{ screen: string }>(
    databaseUrl,
    'SELECT screen FROM screen_views WHERE uid = ? ORDER BY seq',
    [uid],
  );
  return rows.map((row) => row.screen);
}
