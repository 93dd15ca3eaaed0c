/*
 * Exercises how OwnRecord spreads a fresh balance and which of several competing answers it keeps.
 * Reads stay open until a test resolves them, so answers can arrive in a different order from the
 * requests. The outcome is read from the shared globals, the watchers' calls and the number of
 * reads sent.
 */
import { describe, expect, it } from 'vitest';
import { initialGlobals, type Globals } from '../globals.ts';
import { ManualAppLifecycle } from '../platform/app_lifecycle.testing.ts';
import { FakeApi } from './api.testing.ts';
import { CollectionHandles } from './collections.ts';
import type { Answer } from './http_client.ts';
import { OwnRecord } from './own_record.ts';
import { failure, success } from './result.ts';
import { userRecord } from './user_record.testing.ts';

/** Each read waits until the test answers it, in whatever order the test chooses. */
function setUp() {
  // Resolvers in the order the reads were sent: index 0 belongs to the oldest read still
  // unanswered.
  const pending: ((answer: Answer<'readUser'>) => void)[] = [];
  const api = new FakeApi().answer('readUser', () => new Promise((resolve) => pending.push(resolve)));
  // The id counts as signed in, which a resume needs before it reads; 100 is the balance to be
  // replaced.
  const globals: Globals = { ...initialGlobals(), id: 'uid-1', coins: 100 };
  const lifecycle = new ManualAppLifecycle();
  const own = new OwnRecord(new CollectionHandles(api).usersRef, globals, lifecycle);
  return { own, globals, lifecycle, api, pending };
}

/**
 * setImmediate fires after the queued promise callbacks have run. A resume starts its read without
 * returning the promise, so there is nothing else to await.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('the own record read again', () => {
  it('a fresh balance reaches every watcher through one read; a failed read changes nothing', async () => {
    const s = setUp();
    const heard: string[] = [];
    s.own.watch((coins) => heard.push(`home ${coins}`));
    s.own.watch((coins) => heard.push(`redeem ${coins}`));
    s.lifecycle.resume();
    s.pending.shift()!(success(userRecord(125)));
    await flush();
    // Two watchers but one read: the lifecycle is subscribed to once, by the first watcher.
    expect([heard, s.globals.coins, s.api.callsOf('readUser').length]).toEqual([['home 125', 'redeem 125'], 125, 1]);
    const failed = s.own.refresh();
    s.pending.shift()!(failure({ code: 'network-request-failed', message: 'offline' }));
    expect(await failed).toBeNull();
    expect([heard.length, s.globals.coins]).toEqual([2, 125]);
  });

  it.each<[string, (s: ReturnType<typeof setUp>) => void, number]>([
    [
      'a later read',
      (s) => {
        // The early read holds number 1 and this one raises the counter to 2. Its answer, 150, is
        // applied; when the early 100 arrives, 1 no longer matches 2 and it is dropped.
        void s.own.refresh();
        s.pending[1]!(success(userRecord(150)));
      },
      150,
    ],
    ['a record an activity answered', (s) => s.own.take(userRecord(85)), 85],
  ])('an answer overtaken by %s is dropped', async (_name, overtake, kept) => {
    const s = setUp();
    const early = s.own.refresh();
    overtake(s);
    await flush();
    // The read sent first answers last, with the balance from before.
    s.pending[0]!(success(userRecord(100)));
    // The overtaken read still resolves, with the balance held now rather than null or its own
    // 100.
    expect(await early).toBe(kept);
    expect(s.globals.coins).toBe(kept);
  });

  // Three resumes, each lacking one condition: no watcher yet, a watcher but no id, then an id but
  // the watcher stopped. Zero listeners at the end shows that the last stop also releases the
  // lifecycle subscription.
  it('nobody watching or nobody signed in: coming back to the foreground reads nothing', async () => {
    const s = setUp();
    s.lifecycle.resume();
    const stop = s.own.watch(() => {});
    s.globals.id = undefined;
    s.lifecycle.resume();
    stop();
    s.globals.id = 'uid-1';
    s.lifecycle.resume();
    await flush();
    expect([s.api.callsOf('readUser'), s.lifecycle.listeners]).toEqual([[], 0]);
  });
});
