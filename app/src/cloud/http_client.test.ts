/*
 * Checks what HttpClient hands to its fetch function and how it turns responses into results. A
 * stub takes the place of fetch, so no request leaves the process: the tests read the recorded
 * request options on one side and the returned result on the other. The last test also follows the
 * listeners for ended sessions through a run of changing statuses.
 */
import { describe, expect, it } from 'vitest';
import { HttpClient, type FetchFunction } from './http_client.ts';

/**
 * Builds a fresh Response for each request, since a response body can be read only once. `seen` is
 * the caller's array, filled in the order of the requests.
 */
function answering(status: number, body: unknown, seen: RequestInit[] = []): FetchFunction {
  return async (_url, init) => {
    seen.push(init);
    // A string goes out as it stands, so a case can answer with text that is not JSON; anything
    // else is serialised.
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    return new Response(text, { status, headers: { 'content-type': 'application/json' } });
  };
}

describe('HttpClient', () => {
  it('sends changing requests as same-origin JSON, an empty body included', async () => {
    const seen: RequestInit[] = [];
    const client = new HttpClient(answering(200, { uid: 'u1', email: 'a@b.c' }, seen));
    const result = await client.send('ensureUser', { body: {} });
    expect(result).toEqual({ ok: true, value: { uid: 'u1', email: 'a@b.c' } });
    expect(seen[0]).toMatchObject({ method: 'POST', credentials: 'same-origin', body: '{}' });
    expect((seen[0]!.headers as Record<string, string>)['content-type']).toBe('application/json');
  });

  it('reads do not claim a body', async () => {
    const seen: RequestInit[] = [];
    await new HttpClient(answering(200, {}, seen)).send('readUser', {});
    // `init.body` must stay unset, not become "{}": fetch rejects a GET request that has a body.
    expect(seen[0]!.body).toBeUndefined();
    expect((seen[0]!.headers as Record<string, string>)['content-type']).toBeUndefined();
  });

  // The first two rows carry a `code`, which wins over the status; a missing message falls back to
  // that code. The last two are not JSON, so parsing yields undefined and the status decides: 502
  // becomes "unavailable", 500 becomes "internal".
  it.each([
    [
      'server error body',
      401,
      { code: 'wrong-password', message: 'nope' },
      { code: 'wrong-password', message: 'nope' },
    ],
    ['body without message', 404, { code: 'user-not-found' }, { code: 'user-not-found', message: 'user-not-found' }],
    ['gateway page', 502, '<html>bad gateway</html>', { code: 'unavailable', message: 'HTTP 502' }],
    ['unexpected body', 500, 'oops', { code: 'internal', message: 'HTTP 500' }],
  ])('maps a %s to a typed error', async (_name, status, body, error) => {
    const result = await new HttpClient(answering(status, body)).send('readUser', {});
    expect(result).toEqual({ ok: false, error });
  });

  it('maps a request that got no answer to network-request-failed', async () => {
    // fetch rejects when no response arrives, so the stub throws instead of returning a status.
    const client = new HttpClient(async () => {
      throw new TypeError('Failed to fetch');
    });
    expect(await client.send('signIn', { body: { email: 'a@b.c', password: 'secret1' } })).toEqual({
      ok: false,
      error: { code: 'network-request-failed', message: 'Failed to fetch' },
    });
  });

  it('tells its listeners of every 401 that ends a session, whichever operation got it, and of nothing else', async () => {
    let status = 401;
    // `status` is read at each request, so assigning the variable below changes the next answer of
    // this same client.
    const client = new HttpClient(
      async () => new Response(JSON.stringify({ code: 'unauthenticated', message: 'no' }), { status }),
    );
    const heard: string[] = [];
    const stop = client.onUnauthenticated(() => heard.push('ended'));
    expect(await client.send('readUser', {})).toMatchObject({ ok: false, error: { code: 'unauthenticated' } });
    // A keyed operation goes through the retry loop, but "unauthenticated" is not worth a retry,
    // so it is sent once and adds one entry.
    await client.send('claimDaily', { body: { timeZone: 'UTC' } }, 'key-00000001');
    await client.send('listSessions', {});
    expect(heard).toEqual(['ended', 'ended', 'ended']);
    // A wrong password given to confirm something is no ended session.
    for (const code of ['wrong-password', 'invalid-credential']) {
      // The status is still 401 here; only the code in the body keeps the listener silent.
      const confirming = new HttpClient(
        async () => new Response(JSON.stringify({ code, message: 'no' }), { status: 401 }),
      );
      confirming.onUnauthenticated(() => heard.push(code));
      await confirming.send('deleteAccount', { body: { password: 'guess' } }, 'key-00000002');
    }
    // The body goes on saying "unauthenticated" for 400 and 503, which shows that the code alone
    // does not call a listener.
    status = 400;
    await client.send('readUser', {});
    status = 503;
    await client.send('readUser', {});
    expect(heard).toHaveLength(3);
    // After unsubscribing, even a 401 leaves the count at 3.
    stop();
    status = 401;
    await client.send('readUser', {});
    expect(heard).toHaveLength(3);
  });
});
