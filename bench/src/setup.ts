import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HttpUser } from '@coinvale/server/src/testing/soak/http_user.ts';
import {
  createDatabase,
  startThrowawayPostgres,
  type ThrowawayPostgres,
} from '@coinvale/server/src/testing/throwaway_postgres.ts';
import type { Person } from './load.ts';

// Databases and signed-in people for the benchmarks, all thrown away at the end.

export const scratch = mkdtempSync(join(tmpdir(), 'coinvale-bench-'));
let cluster: ThrowawayPostgres | undefined;
let databases = 0;

export type BackendName = 'sqlite' | 'postgres';

/** A fresh database: a SQLite file, or a database in a durable PostgreSQL cluster of the bench's own. */
export async function freshDatabase(backend: BackendName): Promise<string> {
  databases++;
  if (backend === 'sqlite') return join(scratch, `bench-${databases}.db`);
  cluster ??= await startThrowawayPostgres({ durable: true, statementStatistics: true });
  return createDatabase(cluster.url, `bench_${databases}`);
}

export function cleanUp(): void {
  cluster?.stop();
  cluster = undefined;
  rmSync(scratch, { recursive: true, force: true });
}

/** Signs `n` people up (a few at a time) and answers their session cookies and user ids. */
export async function signedInPeople(baseUrl: string, n: number, label: string): Promise<Person[]> {
  const people: Person[] = [];
  for (let i = 0; i < n; i += 16) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(16, n - i) }, async (_, j) => {
        const user = new HttpUser(baseUrl);
        const signUp = await user.send('POST', '/api/auth/signup', {
          body: { email: `${label}-${i + j}@example.com`, password: 'bench-secret' },
        });
        if (signUp.status !== 200) throw new Error(`sign-up failed: ${JSON.stringify(signUp.body)}`);
        const ensured = await user.send('POST', '/api/user/ensure');
        if (ensured.status !== 200) throw new Error(`no user record: ${JSON.stringify(ensured.body)}`);
        return { cookie: user.cookie, uid: String(ensured.body.id) };
      }),
    );
    people.push(...batch);
  }
  return people;
}
