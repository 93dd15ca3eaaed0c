import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { openMigrated } from '../storage/open.ts';
import { BACKENDS, cleanupBackends, testConfig } from '../testing/backends.ts';
import { TestClient } from '../testing/client.ts';

afterAll(cleanupBackends);

describe('logs', () => {
  it('carry the request, route and status but never a password, cookie or token', async () => {
    const url = await BACKENDS[0]!.freshUrl();
    const lines: string[] = [];
    const db = await openMigrated(url);
    const app = await buildApp({ config: testConfig(url, { LOG_LEVEL: 'info' }), db, logStream: { write: (l) => lines.push(l) } });
    const c = new TestClient(app);
    await c.signUp('logged@example.com', 'TopSecret-42');
    await c.get('/api/user');
    await c.get('/reset-password?token=one-time-secret-token');
    await app.close();
    await db.close();
    const log = lines.join('');
    expect(log).toContain('"url":"/api/auth/signup"');
    expect(log).toContain('"statusCode":200');
    const token = c.cookie.split('=')[1]!;
    for (const secret of ['TopSecret-42', token, 'one-time-secret-token', 'cookie']) expect(log).not.toContain(secret);
  });
});
