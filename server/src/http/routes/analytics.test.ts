import { afterAll, describe, expect, it } from 'vitest';
import { screenViewCounts } from '../../records/screen_views.ts';
import { BACKENDS, cleanupBackends, startTestServer } from '../../testing/backends.ts';
import { TestClient } from '../../testing/client.ts';

afterAll(cleanupBackends);

describe.each(BACKENDS)('screen views on $name', (backend) => {
  it('stores views with and without a session and refuses a malformed one', async () => {
    const server = await startTestServer(backend);
    const anonymous = new TestClient(server.app);
    expect((await anonymous.post('/api/analytics/screen-view', { screen: 'LoginPage' })).status).toBe(200);
    const signed = new TestClient(server.app);
    const user = await signed.signUp('viewer@example.com');
    await signed.post('/api/analytics/screen-view', { screen: 'Principal' });
    expect((await anonymous.post('/api/analytics/screen-view', { screen: '' })).body.code).toBe('invalid-argument');
    expect(await screenViewCounts(server.db)).toEqual([
      { screen: 'LoginPage', views: 1 },
      { screen: 'Principal', views: 1 },
    ]);
    expect(await server.db.get('SELECT uid FROM screen_views WHERE screen = ?', ['Principal'])).toEqual({ uid: user.id });
    await server.close();
  });
});
