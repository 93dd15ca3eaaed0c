import { describe, expect, it } from 'vitest';
import { ServerActivities } from './activities.ts';
import { newIdempotencyKey } from './idempotency.ts';
import { type Answer, keyOf, posted, scriptedServer } from './scripted_server.testing.ts';

const user = { id: 'u1', email: 'a@b.c', coins: 15, refcode: '1abcd', dailyRewardDay: 3, codeused: false };

/** The requests' side of a scripted server. */
function server(answers: Answer[]) {
  const { client, seen } = scriptedServer(answers);
  return { activities: new ServerActivities(client), seen };
}

describe('the daily claim request', () => {
  it("posts the time zone with the tap's key", async () => {
    const { activities, seen } = server([[200, user]]);
    expect(await activities.claimDaily('America/Lima', 'key-of-the-tap')).toEqual({ ok: true, value: user });
    expect(seen).toHaveLength(1);
    expect(seen[0]!.url).toBe('/api/daily/claim');
    expect(seen[0]!.init.body).toBe('{"timeZone":"America/Lima"}');
    expect(keyOf(seen[0]!)).toBe('key-of-the-tap');
  });

  it.each<[string, Answer[], number, string | null]>([
    ['a lost answer is sent again and the second answer counts', ['lost', [200, user]], 2, null],
    [
      'the first try still running on the server: sent again',
      [
        [503, { code: 'unavailable', message: 'running' }],
        [200, user],
      ],
      2,
      null,
    ],
    ['three lost answers give up as a network failure', ['lost', 'lost', 'lost'], 3, 'network-request-failed'],
    ['a refusal is final', [[409, { code: 'already-claimed', message: 'You already claimed' }]], 1, 'already-claimed'],
    ['a missing session is final', [[401, { code: 'unauthenticated', message: 'no session' }]], 1, 'unauthenticated'],
  ])('%s', async (_name, answers, requests, failure) => {
    const { activities, seen } = server(answers);
    const result = await activities.claimDaily('Europe/Madrid', 'one-tap-key');
    expect(seen).toHaveLength(requests);
    // Every retry of the tap carries its one key, so the server credits it at most once.
    expect(new Set(seen.map(keyOf))).toEqual(new Set(['one-tap-key']));
    expect(result.ok ? null : result.error.code).toBe(failure);
  });
});

describe('the play requests', () => {
  it.each<[string, (a: ServerActivities) => Promise<unknown>, string, string]>([
    [
      'a wheel ticket, for the angle the spin will start from',
      (a) => a.issuePlayTicket({ activity: 'spin', startAngle: 1.25 }),
      '/api/tickets',
      '{"activity":"spin","startAngle":1.25}',
    ],
    ['a cards ticket', (a) => a.issuePlayTicket({ activity: 'cards' }), '/api/tickets', '{"activity":"cards"}'],
    [
      "a play's result",
      (a) => a.playResult('ticket-0123456789ab', false),
      '/api/plays/result',
      '{"ticket":"ticket-0123456789ab"}',
    ],
    [
      'the result of a play no network vouches for',
      (a) => a.playResult('ticket-0123456789ab', true),
      '/api/plays/result',
      '{"ticket":"ticket-0123456789ab","unverified":true}',
    ],
  ])('%s: posted once with no key, a lost answer left to the caller', async (_name, send, url, body) => {
    const { activities, seen } = server(['lost']);
    expect(await send(activities)).toMatchObject({ ok: false, error: { code: 'network-request-failed' } });
    expect(posted(seen)).toEqual([[url, 'POST', body, undefined]]);
  });
});

describe('the result of a play whose ad the network has not confirmed yet', () => {
  const notYet: Answer = [409, { code: 'not-verified-yet', message: 'not yet' }];
  const result = { activity: 'cards', valueA: 3, valueB: 4, points: 7, user };

  it.each<[string, Answer[], number[], string | null]>([
    ['is read again with growing waits until it answers', [notYet, notYet, [200, result]], [300, 500], null],
    [
      'gives up after the last wait',
      [notYet, notYet, notYet, notYet, notYet, notYet],
      [300, 500, 1000, 2000, 4000],
      'not-verified-yet',
    ],
    ['an invalid ticket is not read again', [[409, { code: 'invalid-ticket', message: 'no' }]], [], 'invalid-ticket'],
    ['no answer is left to the caller', ['lost'], [], 'network-request-failed'],
  ])('%s', async (_name, answers, waits, failure) => {
    const waited: number[] = [];
    const { client, seen } = scriptedServer([...answers]);
    const activities = new ServerActivities(client, async (ms) => void waited.push(ms));
    const answer = await activities.playResult('ticket-0123456789ab', false);
    expect(answer.ok ? null : answer.error.code).toBe(failure);
    if (answer.ok) expect(answer.value).toEqual(result);
    expect(waited).toEqual(waits);
    expect(new Set(seen.map((s) => s.init.body))).toEqual(new Set(['{"ticket":"ticket-0123456789ab"}']));
  });
});

describe('idempotency keys', () => {
  it('are 32 hex digits (the server takes 8 to 128 of [A-Za-z0-9_-]) and differ each time', () => {
    const keys = new Set(Array.from({ length: 50 }, newIdempotencyKey));
    expect(keys.size).toBe(50);
    for (const key of keys) expect(key).toMatch(/^[0-9a-f]{32}$/);
  });
});
