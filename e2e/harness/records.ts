/*
 * Gives tests a view of what the server stored and a quick way to make an account without the
 * app's screens. One helper runs the export command in a child process and parses the file it
 * writes, one reads a table over a read-only SQLite connection, and one talks to a running server
 * over HTTP. Callers pass the database path or server address each time, so nothing is kept
 * between calls.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = new URL('../../', import.meta.url).pathname;

/** Every stored record of the database, through the server's own export command. */
export function exportRecords(databasePath: string): Record<string, Record<string, Record<string, unknown>>> {
  // A folder per call keeps parallel workers from reading each other's export.
  const dir = mkdtempSync(join(tmpdir(), 'coinvale-export-'));
  try {
    const out = join(dir, 'records.json');
    execFileSync('npx', ['tsx', 'server/src/cli/export.ts', '--out', out], {
      cwd: root,
      env: { ...process.env, DATABASE_URL: databasePath },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    // Reached only when the export exits with 0, since execFileSync throws otherwise.
    return JSON.parse(readFileSync(out, 'utf8'));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Makes an account and its user record straight through the server, as another device would. */
export async function createAccount(serverUrl: string, email: string, password: string): Promise<void> {
  // Node's fetch keeps no cookies, so the session is handed on by argument.
  const post = (path: string, body: unknown, cookie?: string) =>
    fetch(`${serverUrl}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: serverUrl, ...(cookie ? { cookie } : {}) },
      body: JSON.stringify(body),
    });
  const signedUp = await post('/api/auth/signup', { email, password });
  if (!signedUp.ok) throw new Error(`sign-up failed: ${signedUp.status} ${await signedUp.text()}`);
  // Cuts the attributes off each cookie: "sid=abc; Path=/; HttpOnly" becomes "sid=abc".
  const cookie = signedUp.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ');
  const ensured = await post('/api/user/ensure', {}, cookie);
  if (!ensured.ok) throw new Error(`user record failed: ${ensured.status} ${await ensured.text()}`);
}

/** The screens the app reported for an account, oldest first (read from the server's database). */
export async function screenViewsOf(databasePath: string, uid: string): Promise<string[]> {
  const { default: Database } = await import('better-sqlite3');
  // With fileMustExist a wrong path throws rather than reading as an empty database.
  const db = new Database(databasePath, { readonly: true, fileMustExist: true });
  try {
    // The rowid settles the order of views stored with the same time.
    const rows = db.prepare('SELECT screen FROM screen_views WHERE uid = ? ORDER BY created_at, rowid').all(uid) as { screen: string }[];
    return rows.map((row) => row.screen);
  } finally {
    db.close();
  }
}
