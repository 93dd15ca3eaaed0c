import { execFileSync } from 'node:child_process';

const root = new URL('../../', import.meta.url).pathname;

/** Credits an account through the operator command, as an operator would. */
export function creditPoints(databasePath: string, email: string, points: number): void {
  execFileSync('npx', ['tsx', 'server/src/cli/admin.ts', 'credit', '--email', email, '--points', String(points), '--reason', 'test'], {
    cwd: root,
    env: { ...process.env, DATABASE_URL: databasePath, LOG_LEVEL: 'silent' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}
