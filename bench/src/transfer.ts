import { execFileSync } from 'node:child_process';
import { readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { openMigrated } from '@coinvale/server/src/storage/open.ts';
import { cleanUp, freshDatabase, scratch, type BackendName } from './setup.ts';

// The backup commands' peak memory and time on a large database: `npm run export` and
// `npm run import` as child processes under /usr/bin/time, which reports their largest
// resident set. The database is filled by the database itself (a recursive CTE or
// generate_series), so making 10,000,000 ledger rows takes seconds, not hours.
//   npx tsx bench/src/transfer.ts [ledgerRows] [backends]     (1000000, sqlite,postgres)

const root = new URL('../..', import.meta.url).pathname;

/** users, referral codes and accounts: one per user; ledger rows spread evenly over the users. */
async function fill(url: string, users: number, ledgerRows: number): Promise<void> {
  const db = await openMigrated(url);
  const perUser = ledgerRows / users;
  const pg = db.dialect === 'postgres';
  const series = (n: number, body: string) =>
    pg
      ? `${body.replace('FROM n', `FROM generate_series(1, ${n}) AS n(i)`)}`
      : `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${n}) ${body}`;
  await db.transaction(async (tx) => {
    await tx.run(
      series(
        users,
        `INSERT INTO users (id, email, coins, refcode, "dailyRewardDay", codeused)
         SELECT 'uid' || i, 'user' || i || '@example.com', ${perUser * 10}, 'R' || i, i % 31, ${pg ? 'i % 2 = 0' : 'i % 2'} FROM n`,
      ),
    );
    await tx.run(series(users, `INSERT INTO referals (code, id) SELECT 'R' || i, 'uid' || i FROM n`));
    await tx.run(
      series(
        users,
        `INSERT INTO accounts (uid, email, email_key, password_hash, google_sub, created_at)
         SELECT 'uid' || i, 'user' || i || '@example.com', 'user' || i || '@example.com', 'scrypt$bench', NULL, 1700000000000 + i FROM n`,
      ),
    );
    await tx.run(
      series(
        ledgerRows,
        `INSERT INTO ledger (seq, uid, delta, reason, reference, created_at)
         SELECT i, 'uid' || (1 + i % ${users}), 10, 'spin', 'spin-' || i, 1700000000000 + i FROM n`,
      ),
    );
    if (pg) await tx.run(`SELECT setval(pg_get_serial_sequence('ledger', 'seq'), ${ledgerRows + 1}, false)`);
  });
  await db.close();
}

export interface Run {
  seconds: number;
  peakMb: number;
}

/** Runs a command (its progress lines pass through) under GNU time; its wall time and largest resident set. */
export function timed(script: string, args: string[], databaseUrl: string): Run {
  const report = join(scratch, 'time.txt');
  const started = Date.now();
  execFileSync('/usr/bin/time', ['-v', '-o', report, 'node', '--import', 'tsx', script, ...args], {
    cwd: root,
    env: { ...process.env, DATABASE_URL: databaseUrl, LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const seconds = (Date.now() - started) / 1000;
  const text = readFileSync(report, 'utf8');
  const kb = Number(/Maximum resident set size \(kbytes\): (\d+)/.exec(text)?.[1]);
  if (!Number.isFinite(kb)) throw new Error(`no maximum resident set size in /usr/bin/time's report:\n${text}`);
  return { seconds, peakMb: kb / 1024 };
}

export async function transferBenchmarks(ledgerRows = 1_000_000, backends: BackendName[] = ['sqlite', 'postgres']) {
  const users = ledgerRows / 10 >= 100_000 ? 100_000 : Math.max(1, ledgerRows / 10);
  for (const backend of backends) {
    const source = await freshDatabase(backend);
    const fillStarted = Date.now();
    await fill(source, users, ledgerRows);
    const fillSeconds = (Date.now() - fillStarted) / 1000;
    const file = join(scratch, `backup-${backend}-${ledgerRows}.json`);
    const exported = timed('server/src/cli/export.ts', ['--out', file], source);
    const mb = statSync(file).size / 1e6;
    const target = await freshDatabase(backend);
    const imported = timed('server/src/cli/import.ts', ['--in', file], target);
    rmSync(file, { force: true });
    console.log(
      `${backend}, ${users} users + ${ledgerRows} ledger rows (filled in ${fillSeconds.toFixed(1)} s), file ${mb.toFixed(0)} MB:\n` +
        `  export: ${exported.seconds.toFixed(1)} s, peak RSS ${exported.peakMb.toFixed(0)} MB\n` +
        `  import: ${imported.seconds.toFixed(1)} s, peak RSS ${imported.peakMb.toFixed(0)} MB`,
    );
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const rows = Number(process.argv[2] ?? 1_000_000);
  const backends = (process.argv[3] ?? 'sqlite,postgres').split(',') as BackendName[];
  try {
    await transferBenchmarks(rows, backends);
  } finally {
    cleanUp();
  }
}
