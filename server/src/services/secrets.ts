import { randomBytes } from 'node:crypto';
import type { Db } from '../storage/db.ts';

// A secret not given in the settings is generated once and kept in the database, so that
// every instance on the same database uses the same one. Secrets are never logged.

export async function sharedSecret(
  db: Db,
  name: string,
  given: string | undefined,
  make: () => Promise<string> | string,
): Promise<string> {
  if (given) return given;
  const existing = await storedSecret(db, name);
  if (existing) return existing;
  const candidate = await make();
  await db.run('INSERT INTO server_secrets (name, value) VALUES (?, ?) ON CONFLICT (name) DO NOTHING', [
    name,
    candidate,
  ]);
  // Another instance may have won the race; everyone uses the stored value.
  return (await storedSecret(db, name))!;
}

/** A secret kept in the database, if there is one. */
export async function storedSecret(db: Db, name: string): Promise<string | undefined> {
  return (await db.get<{ value: string }>('SELECT value FROM server_secrets WHERE name = ?', [name]))?.value;
}

export const randomSecret = () => randomBytes(32).toString('base64url');
