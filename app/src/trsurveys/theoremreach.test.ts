/*
 * Drives the bridge end to end through a fake channel host. Outgoing requests are read back from
 * the host's record, while incoming calls are sent in on the "theoremreach" channel and followed
 * through the handler to the listeners and the console. The host, bridge and captured lines are
 * rebuilt before each test, so no listener or line carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeChannelHost } from '../platform/channel_host.testing.ts';
import { ChannelMessenger } from '../platform/method_channel.ts';
import { TheoremReach } from './theoremreach.ts';

let host: FakeChannelHost;
let lines: string[];
let bridge: TheoremReach;

beforeEach(() => {
  host = new FakeChannelHost();
  lines = [];
  // The arrow reads `lines` when it is called, so output lands in the array assigned for the
  // current test.
  vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
  bridge = TheoremReach.over(new ChannelMessenger(host));
});
afterEach(() => vi.restoreAllMocks());

/**
 * Fills all four listener slots and returns one shared log, so a test that expects a single entry
 * also proves that the other three listeners stayed silent.
 */
function listenAll() {
  const heard: string[] = [];
  bridge.setOnRewardListener((points) => heard.push(`reward ${points}`));
  bridge.setSurveyAvailableListener((value) => heard.push(`available ${value}`));
  bridge.setOnRewardCenterOpenedListener(() => heard.push('opened'));
  bridge.setOnRewardCenterClosedListener(() => heard.push('closed'));
  return heard;
}

describe('TheoremReach requests', () => {
  it('sends "init" with the token and user id, and "show" with no placement', async () => {
    host.answer = async () => null;
    await bridge.init('0123456789abcdef0123456789ab', '42');
    await bridge.show();
    expect(host.invoked).toEqual([
      {
        channel: 'theoremreach',
        call: { method: 'init', arguments: { api_token: '0123456789abcdef0123456789ab', user_id: '42' } },
      },
      { channel: 'theoremreach', call: { method: 'show', arguments: { placementID: null } } },
    ]);
  });
});

describe('_platformCallHandler', () => {
  it.each([
    ['onReward', 25, 'reward 25', 'TheoremReach _platformCallHandler call onReward 25'],
    [
      'theoremReachSurveyAvailable',
      0,
      'available 0',
      'TheoremReach _platformCallHandler call theoremReachSurveyAvailable 0',
    ],
    ['onRewardCenterOpened', null, 'opened', 'TheoremReach _platformCallHandler call onRewardCenterOpened null'],
    ['onRewardCenterClosed', null, 'closed', 'TheoremReach _platformCallHandler call onRewardCenterClosed null'],
  ])(
    '"%s" goes to its listener after one console line, answered empty',
    async (method, args, heardLine, consoleLine) => {
      const heard = listenAll();
      // The handler resolves to null for a handled call, which the host reports as a null result
      // with no error.
      expect(await host.send('theoremreach', method, args)).toEqual({ result: null });
      expect(heard).toEqual([heardLine]);
      expect(lines).toEqual([consoleLine]);
    },
  );

  it('an unknown method gives two console lines and changes nothing', async () => {
    const heard = listenAll();
    expect(await host.send('theoremreach', 'onSomethingElse', { a: 1 })).toEqual({ result: null });
    expect(lines).toEqual([
      'TheoremReach _platformCallHandler call onSomethingElse {"a":1}',
      'Unknown method onSomethingElse',
    ]);
    // All four listeners are set here, so the empty log shows that the default branch calls none
    // of them.
    expect(heard).toEqual([]);
  });

  it.each([
    ['a reward that is not an int', 'onReward', '25'],
    ['a fractional availability', 'theoremReachSurveyAvailable', 1.5],
  ])('%s is answered with an error and reaches no listener', async (_name, method, args) => {
    const heard = listenAll();
    // Listeners must be registered first: the handler looks up the listener before it checks the
    // argument, so without one the error would be "no listener" instead. The argument check then
    // throws before the listener is called.
    expect((await host.send('theoremreach', method, args)).error).toMatch(/not an int/);
    expect(heard).toEqual([]);
  });

  it('a call with no listener set is answered with an error', async () => {
    // 5 is a valid int, so the missing listener is the sole cause of the error.
    expect((await host.send('theoremreach', 'onReward', 5)).error).toMatch(/no listener/);
  });

  it('a new registration replaces the previous listener', async () => {
    const first: number[] = [];
    const second: number[] = [];
    bridge.setOnRewardListener((p) => first.push(p));
    bridge.setOnRewardListener((p) => second.push(p));
    await host.send('theoremreach', 'onReward', 7);
    expect([first, second]).toEqual([[], [7]]);
  });
});
