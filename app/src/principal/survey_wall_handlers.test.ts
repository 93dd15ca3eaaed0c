/*
 * Runs the home screen's state against the survey wall, with the real channel, record and toast
 * classes in between and fakes only at the edges. A test queues the answers for the record reads,
 * attaches the state through setUp, then plays the wall by sending channel messages. Results are
 * read from the state, the globals, the toaster and the calls the host recorded. The globals and
 * the host are rebuilt before each test, so a test may alter the globals before calling setUp.
 */
import type { PublicSettings } from '@coinvale/protocol/shapes';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptedAdNetworks } from '../ads/ad_networks.testing.ts';
import type { AdSettings } from '../ads/ad_settings.ts';
import { AppLocalizations } from '../app_localizations.ts';
import { ServerActivities } from '../cloud/activities.ts';
import { FakeApi } from '../cloud/api.testing.ts';
import { CollectionHandles } from '../cloud/collections.ts';
import { OwnRecord } from '../cloud/own_record.ts';
import { ManualAppLifecycle } from '../platform/app_lifecycle.testing.ts';
import type { Answer } from '../cloud/http_client.ts';
import { failure, success } from '../cloud/result.ts';
import { initialGlobals, type Globals } from '../globals.ts';
import { MemoryAssetBundle } from '../platform/assets.testing.ts';
import { FakeChannelHost } from '../platform/channel_host.testing.ts';
import { RecordingDisplay } from '../platform/display.testing.ts';
import { ChannelMessenger } from '../platform/method_channel.ts';
import { FixedTimeZone } from '../platform/time_zone.testing.ts';
import { RecordingUrlOpener } from '../platform/url_opener.testing.ts';
import { standInRoutes } from '../routes.testing.ts';
import { TheoremReach } from '../trsurveys/theoremreach.ts';
import { Navigator } from '../ui/navigator.ts';
import { Toaster } from '../ui/toast.ts';
import { _PrincipalState } from './principal_state.ts';
import { userRecord } from '../cloud/user_record.testing.ts';

let globals: Globals;

const adSettings = { adColonyMenuZoneId: 'MENU', adColonyGamesZoneId: 'GAMES' } as AdSettings;
const settings = { surveyApiToken: '0123456789abcdef0123456789ab' } as PublicSettings;
/**
 * setImmediate fires after the pending promise callbacks have run, so chains of already settled
 * answers finish before a test goes on.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

let host: FakeChannelHost;

/**
 * Each readUser call takes the next function from the queue, and attaching uses up the first. A
 * test that triggers another read must queue a second answer, because shift() on an empty queue
 * gives undefined and calling that throws.
 */
async function setUp(reads: (() => Promise<Answer<'readUser'>>)[]) {
  const localizations = new AppLocalizations({ languageCode: 'en' }, new MemoryAssetBundle({ 'lang/en.json': '{}' }));
  await localizations.load();
  const api = new FakeApi().answer('readUser', () => reads.shift()!());
  // The timer callback is dropped, so no timeout can clear a toast before the test looks at it.
  const toaster = new Toaster({ setTimeout: () => 0, clearTimeout: () => {} });
  const state = new _PrincipalState(
    {
      localizations,
      navigator: new Navigator(),
      routes: standInRoutes(),
      globals,
      theoremReach: TheoremReach.over(new ChannelMessenger(host)),
      toaster,
      display: new RecordingDisplay(),
      ownRecord: new OwnRecord(new CollectionHandles(api).usersRef, globals, new ManualAppLifecycle()),
      activities: new ServerActivities(api),
      // The first read's interstitial, shown and done with.
      ads: {
        networks: new ScriptedAdNetworks({ facebook: { load: [['loaded']], show: [['displayed']] } }),
        settings: adSettings,
      },
      settings,
      urlOpener: new RecordingUrlOpener(),
      timeZone: new FixedTimeZone('UTC'),
    },
    { dailyReward: () => null },
  );
  state.attach();
  // Lets the first read settle, so a test starts with the points already at its first record's
  // balance.
  await flush();
  return { state, toaster, api };
}

beforeEach(() => {
  // With showOffewall on, availability alone decides what "Offers" does; the test of the remote
  // switch turns it off.
  globals = { ...initialGlobals(), id: 'uid-1', coins: 40, showOffewall: true };
  host = new FakeChannelHost();
  host.answer = async () => null;
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('the home screen and the survey wall', () => {
  it("starts the wall for the signed-in user with the deployment's token", async () => {
    await setUp([async () => success(userRecord(40))]);
    expect(host.invoked).toEqual([
      {
        channel: 'theoremreach',
        call: { method: 'init', arguments: { api_token: settings.surveyApiToken, user_id: 'uid-1' } },
      },
    ]);
  });

  // The handler ignores the number it gets, so 0 opens the wall just as 3 would.
  it('"Offers" shows the toast before any availability, and opens the wall after one of 0', async () => {
    const { state, toaster } = await setUp([async () => success(userRecord(40))]);
    state.offers();
    expect(toaster.current?.title).toBe('Ups..');
    expect(await host.send('theoremreach', 'theoremReachSurveyAvailable', 0)).toEqual({ result: null });
    expect(state.surveyAvailable).toBe(true);
    state.offers();
    expect(host.invoked.map((i) => i.call)).toContainEqual({ method: 'show', arguments: { placementID: null } });
  });

  it('the remote switch keeps the wall closed even when surveys are available', async () => {
    globals.showOffewall = false;
    const { state, toaster } = await setUp([async () => success(userRecord(40))]);
    await host.send('theoremreach', 'theoremReachSurveyAvailable', 3);
    // offers() needs both flags: the 3 has set surveyAvailable, but showOffewall is false, so the
    // toast shows and no "show" call reaches the host.
    state.offers();
    expect(toaster.current?.title).toBe('Ups..');
    expect(host.invoked.map((i) => i.call.method)).toEqual(['init']);
  });

  it('a reward reads the record the server credited back into the header, naming no amount', async () => {
    const { state, api } = await setUp([async () => success(userRecord(40)), async () => success(userRecord(65))]);
    await host.send('theoremreach', 'onReward', 25);
    // The reward handler doesn't wait for the read it starts, so the reply to the message can come
    // before the new balance.
    await flush();
    // 65 is also 40 plus 25, so it is the second read listed here that shows the balance came from
    // the record.
    expect(api.callsOf('readUser')).toEqual([{ op: 'readUser' }, { op: 'readUser' }]);
    expect([state.points, globals.coins, state.coins]).toEqual([65, 65, 65]);
    // The only requests to the wall were its own two; nothing was sent about the amount.
    expect(host.invoked.map((i) => i.call.method)).toEqual(['init']);
  });

  // A failed refresh makes readUser return false, which rewardUser ignores, so both copies stay at
  // 40.
  it('a failed read-back leaves the balance as it was', async () => {
    const { state } = await setUp([
      async () => success(userRecord(40)),
      async () => failure({ code: 'unavailable', message: 'down' }),
    ]);
    await host.send('theoremreach', 'onReward', 25);
    await flush();
    expect([state.points, globals.coins]).toEqual([40, 40]);
  });
});
