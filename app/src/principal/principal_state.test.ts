/*
 * Tests the home screen's state against fakes for the server, the ads and the device. `setUp`
 * builds the state over the shared `globals` and puts a login page and the home page on a real
 * navigator. A test then calls `attach`, flushes until the first record read has settled, and
 * drives taps through `visit` or the state's methods. The checks compare `globals.coins`, the
 * state's own copy `points`, and `coins`, which the header shows. `contadorAnuncio` is the counter
 * that paces the interstitials.
 */
import type { PublicSettings, UserRecord } from '@coinvale/protocol/shapes';
import { beforeEach, describe, expect, it } from 'vitest';
import { ScriptedAdNetworks, type AdScript } from '../ads/ad_networks.testing.ts';
import { TEST_AD_SETTINGS } from '../ads/ad_settings.testing.ts';
import { AppLocalizations } from '../app_localizations.ts';
import { ServerActivities } from '../cloud/activities.ts';
import { FakeApi } from '../cloud/api.testing.ts';
import { CollectionHandles } from '../cloud/collections.ts';
import { OwnRecord } from '../cloud/own_record.ts';
import { ManualAppLifecycle } from '../platform/app_lifecycle.testing.ts';
import type { Answer } from '../cloud/http_client.ts';
import { failure, success } from '../cloud/result.ts';
import { takeSignUpRecord } from '../cloud/user_fields.ts';
import { initialGlobals, type Globals } from '../globals.ts';
import { MemoryAssetBundle } from '../platform/assets.testing.ts';
import { FakeChannelHost } from '../platform/channel_host.testing.ts';
import { RecordingDisplay } from '../platform/display.testing.ts';
import { ChannelMessenger } from '../platform/method_channel.ts';
import { FixedTimeZone } from '../platform/time_zone.testing.ts';
import { RecordingUrlOpener } from '../platform/url_opener.testing.ts';
import { standInRoutes } from '../routes.testing.ts';
import { TheoremReach } from '../trsurveys/theoremreach.ts';
import type { MessageDialogProps } from '../ui/message_dialog.ts';
import { Navigator, type RouteOptions } from '../ui/navigator.ts';
import { Toaster } from '../ui/toast.ts';
import type { DailyRewardTexts } from './daily_reward_dialog.ts';
import { _PrincipalState, type Activity } from './principal_state.ts';
import { userRecord } from '../cloud/user_record.testing.ts';

/**
 * The state and the record reader are given this object itself, so a test may change its fields
 * after `setUp`, but a wholly new object has to be assigned before it.
 */
let globals: Globals;

/**
 * Keys are the English texts the code asks for, so a Spanish expectation proves that a text was
 * translated. `Ups..` has no entry here, and the tests expect it unchanged.
 */
const spanish = {
  'No offers available at this time try again later': 'No hay ofertas disponibles en este momento',
  'You already claimed': 'Ya lo reclamaste',
  Accept: 'Aceptar',
  'Daily Reward!': '¡Recompensa diaria!',
  'Congratulations!': '¡Felicidades!',
  '15 Points received!': '¡15 puntos recibidos!',
  'AWESOME!': '¡GENIAL!',
};

/**
 * The cast lets three fields pass for the whole settings; reading another one gives undefined.
 */
const settings = {
  packageId: 'com.coinvale.app',
  termsDocumentUrl: '/docs/terms.html',
  privacyDocumentUrl: '/docs/privacy.html',
} as PublicSettings;

/**
 * 40 points unless a test says otherwise. That differs from the 25 in `beforeEach`, so a check can
 * tell a record that was read from the balance known before.
 */
const record = (fields: Partial<UserRecord> = {}) => userRecord(40, fields);

/** Facebook fills every one of `n` interstitial requests. */
const facebookFills = (n: number): AdScript => ({
  facebook: { load: Array.from({ length: n }, () => ['loaded']), show: Array.from({ length: n }, () => ['displayed']) },
});

/**
 * `setImmediate` fires after the promise callbacks already queued, so one flush lets a chain of
 * resolved answers run to its end.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/** `read: null` leaves the record read unscripted, so that sending it throws. */
async function setUp(options: { ads?: AdScript; read?: (() => Promise<Answer<'readUser'>>) | null } = {}) {
  const localizations = new AppLocalizations(
    { languageCode: 'es' },
    new MemoryAssetBundle({ 'lang/es.json': JSON.stringify(spanish) }),
  );
  // Loaded before the state exists, so its first translation already finds the Spanish table.
  await localizations.load();
  const navigator = new Navigator();
  // Timers that do not fire keep a toast in `toaster.current` until the test looks at it.
  const toaster = new Toaster({ setTimeout: () => 0, clearTimeout: () => {} });
  const display = new RecordingDisplay();
  const api = new FakeApi();
  if (options.read !== null) api.answer('readUser', options.read ?? (async () => success(record())));
  const collections = new CollectionHandles(api);
  const lifecycle = new ManualAppLifecycle();
  const activities = new ServerActivities(api);
  // Twenty fills leave ample room for the interstitial at the start and the paced ones after
  // returns.
  const networks = new ScriptedAdNetworks(options.ads ?? facebookFills(20));
  const urlOpener = new RecordingUrlOpener();
  // Differs from the fake's default zone, so the claim test proves that this very object was
  // asked.
  const timeZone = new FixedTimeZone('America/Bogota');
  // Stand-ins for the activity screens: a page the test closes like the user would.
  const opened: Activity[] = [];
  const route = (activity: Activity) => (): RouteOptions<object> => {
    // Recorded when the route is built, so `opened` shows which taps got as far as making a
    // screen.
    opened.push(activity);
    return { name: activity, view: () => null, props: {} };
  };
  const routes = standInRoutes({
    wheel: route('wheel'),
    luckyCards: route('luckyCards'),
    referrals: route('referrals'),
    rewards: route('rewards'),
  });
  // The dialog view draws nothing: the tests read the name and props of the route instead of a
  // rendered page.
  const state = new _PrincipalState(
    {
      localizations,
      navigator,
      routes,
      globals,
      theoremReach: TheoremReach.over(new ChannelMessenger(new FakeChannelHost())),
      toaster,
      display,
      ownRecord: new OwnRecord(collections.usersRef, globals, lifecycle),
      activities,
      ads: { networks, settings: TEST_AD_SETTINGS },
      settings,
      urlOpener,
      timeZone,
    },
    { dailyReward: () => null },
  );
  // The login page lies below the home page, so a back press that got through would show as a
  // change of the top route.
  void navigator.push({ name: 'LoginPage', view: () => null, props: {} });
  void navigator.push({ name: 'Principal', view: () => null, props: {}, willPop: () => false });
  return { state, navigator, toaster, display, api, networks, urlOpener, opened, lifecycle };
}

type Setup = Awaited<ReturnType<typeof setUp>>;

/** Opens a tile's screen, lets the activity run `during`, closes it and waits for the return handler. */
async function visit(s: Setup, open: (state: _PrincipalState) => Promise<void>, during?: () => void): Promise<void> {
  // Not awaited yet: the promise ends only after the screen has closed and the return handler has
  // run, so waiting here would block the `pop` it depends on.
  const done = open(s.state);
  // Runs while the screen is open, so a balance changed here is what the return handler finds in
  // the globals.
  during?.();
  // This relies on the tap pushing its screen before its first await; otherwise the home page
  // would be the one popped.
  s.navigator.pop();
  await done;
}

/**
 * Takes only the request lines of either network and leaves out the shows. With Facebook filling
 * each request, one interstitial gives one line.
 */
const interstitialRequests = (networks: ScriptedAdNetworks) =>
  networks.log.filter((line) => line.startsWith('facebook.loadInterstitial') || line.startsWith('appLovin.request'));

beforeEach(() => {
  // A user who is signed in with 25 points but whose record has not been read yet. The object is
  // new for each test, so changed counters and balances do not carry over.
  globals = { ...initialGlobals(), id: 'uid-1', coins: 25, rewardedDay: 0 };
});

describe('the home screen starts', () => {
  it('goes full screen, reads the user record into the globals and its points copy, then runs the unpaced interstitial', async () => {
    const s = await setUp();
    const rebuilds: number[] = [];
    // The list must end up as a single 40: one rebuild, with the points already in place when it
    // happens. A -1 would mark a rebuild that came before they were set.
    s.state.subscribe(() => rebuilds.push(s.state.points ?? -1));
    s.state.attach();
    expect(s.display.calls).toEqual(['fullScreen']);
    // Attaching only starts the read; the points arrive with its answer.
    expect(s.state.points).toBeUndefined();
    await flush();
    expect(s.api.callsOf('readUser')).toEqual([{ op: 'readUser' }]);
    expect([globals.id, globals.coins, s.state.points, s.state.coins]).toEqual(['uid-1', 40, 40, 40]);
    expect(rebuilds).toEqual([40]);
    // The load has been asked for, but its scripted events wait for `deliver`. Only then does the
    // loaded event lead to a show.
    expect(s.networks.log).toEqual(['facebook.loadInterstitial(FB_INTER)']);
    s.networks.deliver();
    expect(s.networks.log).toEqual(['facebook.loadInterstitial(FB_INTER)', 'facebook.showInterstitial(0)']);
    // The first interstitial does not count towards the pacing.
    expect(globals.contadorAnuncio).toBe(0);
  });

  // One case fails outright; the other succeeds with a text where the balance should be, which the
  // cast gets past the type checker. Both must be treated alike.
  it.each<[string, () => Promise<Answer<'readUser'>>]>([
    ['the read fails', async () => failure({ code: 'network-request-failed', message: 'offline' })],
    ['the record has no readable balance', async () => success(record({ coins: 'lots' as unknown as number }))],
  ])(
    'when %s: the header keeps the sign-in balance, the copy stays unset and no interstitial is asked for',
    async (_name, read) => {
      const s = await setUp({ read });
      s.state.attach();
      await flush();
      // `coins` is 25 while `points` is unset, so the header falls back on the globals until a
      // record has been read.
      expect([globals.coins, s.state.coins, s.state.points]).toEqual([25, 25, undefined]);
      expect(s.networks.log).toEqual([]);
    },
  );

  it('right after a sign-up takes the record it answered with: no read, the points shown, the interstitial runs', async () => {
    globals = initialGlobals();
    expect(takeSignUpRecord(globals, record({ coins: 0, refcode: 'new01' }))).toBe(true);
    const s = await setUp({ read: null });
    s.state.attach();
    await flush();
    expect(s.api.calls).toEqual([]);
    // The balance of 0 is a real value: `points` must become 0 and not stay unset, which a check
    // for truthiness would get wrong.
    expect([s.state.points, s.state.coins, globals.referralCode]).toEqual([0, 0, 'new01']);
    expect(s.networks.log).toEqual(['facebook.loadInterstitial(FB_INTER)']);
    // Only the first screen: a later one (after signing out and in) reads as usual.
    expect(globals.recordFromSignUp).toBe(false);
    // A second state over the same globals plays the home screen of a later sign-in.
    const again = await setUp();
    again.state.attach();
    await flush();
    expect(again.api.callsOf('readUser')).toEqual([{ op: 'readUser' }]);
  });

  it('with showfbinters false the chain starts with AppLovin, whose events reach it through `listener`', async () => {
    globals.showfbinters = false;
    // Only AppLovin is scripted, and the exact log below would reveal a request that still went to
    // Facebook first.
    const s = await setUp({ ads: { appLovin: { request: [['adReceived']], show: [['adDisplayed', 'adHidden']] } } });
    s.state.attach();
    await flush();
    s.networks.deliver();
    expect(s.networks.log).toEqual(['appLovin.request(true)', 'appLovin.show(true)']);
  });

  it('back does nothing on the home screen', async () => {
    const s = await setUp();
    // `false` means that nothing was popped, because the route's `willPop` refused.
    expect(s.navigator.maybePop()).toBe(false);
    expect(s.navigator.top?.name).toBe('Principal');
  });
});

describe('returns from the activity screens', () => {
  // The order matters, as the cases below pick tiles by index: 0 is the wheel, 1 lucky cards, 2
  // referrals and 3 redeem.
  const tiles: [string, (state: _PrincipalState) => Promise<void>][] = [
    ['wheel', (state) => state.openWheelScreen()],
    ['lucky cards', (state) => state.openLuckyCardsScreen()],
    ['referrals', (state) => state.openReferralsScreen()],
    ['redeem', (state) => state.openRewardsScreen()],
  ];

  // The counter lives in the globals and not with a tile, so visits to different screens add up.
  it.each<[string, number, number[], number]>([
    // tiles visited (indexes into `tiles`), counter after each return, interstitials run by the returns
    ['four returns from one tile: one interstitial, on the third', 0, [0, 0, 0, 0], 1],
    ['wheel, lucky cards, refer: the interstitial comes on the return from the referral screen', 0, [0, 1, 2], 1],
    ['six returns from every tile: the third and the sixth', 0, [0, 1, 2, 3, 0, 1], 2],
    ['the counter carried over at 2: the first return runs it', 2, [3], 1],
  ])('%s', async (_name, counter, visits, interstitials) => {
    const s = await setUp();
    s.state.attach();
    await flush();
    globals.contadorAnuncio = counter;
    // The start has already asked for an interstitial of its own. Counting from here keeps that
    // one out of the difference.
    const before = interstitialRequests(s.networks).length;
    const counters: number[] = [];
    for (const tile of visits) {
      await visit(s, tiles[tile]![1]);
      counters.push(globals.contadorAnuncio);
    }
    expect(interstitialRequests(s.networks).length - before).toBe(interstitials);
    const expected: number[] = [];
    let c = counter;
    // The pacing rule, restated: 0 becomes 1, 1 becomes 2, and 2 goes back to 0 with an
    // interstitial. Four returns from 0 give 1, 2, 0, 1 and one interstitial; six give 1, 2, 0, 1,
    // 2, 0 and two. A counter carried over at 2 gives 0 on the first return.
    for (let i = 0; i < visits.length; i++) expected.push((c = c < 2 ? c + 1 : 0));
    expect(counters).toEqual(expected);
  });

  it('the third return runs the interstitial only after the balance is refreshed', async () => {
    const s = await setUp();
    s.state.attach();
    await flush();
    globals.contadorAnuncio = 2;
    let pointsWhenAsked: number | undefined;
    // The fake's method is wrapped to note the points at the moment of the request, and the call
    // is then passed on. `bind` keeps the fake as its `this`.
    const load = s.networks.facebook.loadInterstitial.bind(s.networks.facebook);
    s.networks.facebook.loadInterstitial = (id, listener) => {
      pointsWhenAsked = s.state.points;
      load(id, listener);
    };
    await visit(
      s,
      (state) => state.openWheelScreen(),
      () => (globals.coins = 52),
    );
    // 52 was set while the wheel was open, and the scripted record still says 40. So the
    // interstitial follows the copy taken from the globals, without needing a new record.
    expect(pointsWhenAsked).toBe(52);
  });

  // Referrals is left out because its return waits for the read before it refreshes or counts, as
  // its own tests below show.
  it.each(tiles.filter(([name]) => name !== 'referrals'))(
    'from the %s screen the copy takes the balance that screen kept at once, then the record read again',
    async (_name, open) => {
      const s = await setUp();
      s.state.attach();
      await flush();
      let answer!: (result: Answer<'readUser'>) => void;
      // Keeping `resolve` holds the answer back, so the test can look at the state between the
      // return and the end of the read.
      s.api.answer('readUser', () => new Promise((resolve) => (answer = resolve)));
      await visit(s, open, () => (globals.coins = 61));
      // The read is still open here: 61 comes from the globals, and the return has already been
      // counted.
      expect([s.state.points, s.state.coins, globals.contadorAnuncio]).toEqual([61, 61, 1]);
      // A friend redeemed the code meanwhile: the read brings the +25.
      answer(success(record({ coins: 86 })));
      await flush();
      expect([s.state.points, s.state.coins]).toEqual([86, 86]);
      expect(s.api.callsOf('readUser')).toHaveLength(2);
    },
  );

  it('from the account screen the record is read again, with no interstitial', async () => {
    const s = await setUp();
    s.state.attach();
    await flush();
    s.api.answer('readUser', async () => success(record({ coins: 1240 })));
    await visit(s, (state) => state.openAccountScreen());
    await flush();
    expect([globals.coins, s.state.points, globals.contadorAnuncio]).toEqual([1240, 1240, 0]);
  });

  it('from the referral screen the record is read again, so a redeemed code shows', async () => {
    const s = await setUp();
    s.state.attach();
    await flush();
    s.api.answer('readUser', async () => success(record({ coins: 55 })));
    // No flush follows `visit`, yet the points are 55 right after it: this return handler waits
    // for the read, unlike the one of the wheel.
    await visit(s, (state) => state.openReferralsScreen());
    expect(s.api.callsOf('readUser')).toEqual([{ op: 'readUser' }, { op: 'readUser' }]);
    expect([globals.coins, s.state.points]).toEqual([55, 55]);
    expect(globals.contadorAnuncio).toBe(1);
  });

  it('a failed read on the return from the referral screen refreshes nothing and does not count', async () => {
    const s = await setUp();
    s.state.attach();
    await flush();
    s.api.answer('readUser', async () => failure({ code: 'unavailable', message: 'down' }));
    await visit(s, (state) => state.openReferralsScreen());
    // The counter stays at 0, where a good read would have made it 1, so a failed read ends the
    // return handling early.
    expect([globals.coins, s.state.points, globals.contadorAnuncio]).toEqual([40, 40, 0]);
  });

  it('a second tap while an activity screen is open opens nothing more', async () => {
    const s = await setUp();
    s.state.attach();
    await flush();
    const first = s.state.openWheelScreen();
    // This can be awaited with the wheel still open, because a refused tap ends at once instead of
    // waiting for a screen to close.
    await s.state.openLuckyCardsScreen();
    expect(s.opened).toEqual(['wheel']);
    s.navigator.pop();
    await first;
    // One screen was opened and one return counted; the refused tap leaves no count behind.
    expect(globals.contadorAnuncio).toBe(1);
  });
});

describe('back in the foreground', () => {
  it('reads the record again: an operator credit shows in the header without opening anything', async () => {
    const s = await setUp();
    s.state.attach();
    await flush();
    s.api.answer('readUser', async () => success(record({ coins: 1240 })));
    const rebuilds: (number | undefined)[] = [];
    // Subscribed after the first read has settled, so the list holds only what resuming causes:
    // one rebuild, with the new balance in place.
    s.state.subscribe(() => rebuilds.push(s.state.points));
    s.lifecycle.resume();
    await flush();
    expect([globals.coins, s.state.coins, s.state.points]).toEqual([1240, 1240, 1240]);
    expect(rebuilds).toEqual([1240]);
    // Not a return from a screen: the pacing does not move.
    expect(globals.contadorAnuncio).toBe(0);
  });

  it('a removed home screen no longer reads', async () => {
    const s = await setUp();
    s.state.attach();
    await flush();
    s.state.detach();
    s.lifecycle.resume();
    await flush();
    expect(s.api.callsOf('readUser')).toHaveLength(1);
    // No listener is left, so `detach` really unsubscribed and did not merely ignore the event.
    expect(s.lifecycle.listeners).toBe(0);
  });
});

describe('the other tiles', () => {
  // The offers need both conditions. Each case switches one off and leaves the other on, so
  // neither can be dropped unnoticed.
  it.each<[string, boolean, boolean]>([
    ['no survey has been announced', false, true],
    ['surveys are announced but the remote switch is off', true, false],
  ])('"Offers" shows the toast when %s', async (_name, available, showOffewall) => {
    const s = await setUp();
    s.state.surveyAvailable = available;
    globals.showOffewall = showOffewall;
    s.state.offers();
    expect(s.toaster.current).toMatchObject({
      icon: 'error',
      title: 'Ups..',
      message: 'No hay ofertas disponibles en este momento',
    });
  });

  it.each<[string, string | undefined, (state: _PrincipalState) => void, string]>([
    [
      'Rate opens the store page of the global package',
      'com.other.app',
      (s) => s.rate(),
      'https://play.google.com/store/apps/details?id=com.other.app',
    ],
    [
      "Rate before the switches are read uses the deployment's package",
      undefined,
      (s) => s.rate(),
      'https://play.google.com/store/apps/details?id=com.coinvale.app',
    ],
    ['Terms opens the terms document', undefined, (s) => s.terms(), '/docs/terms.html'],
    ['Privacy opens the privacy document', undefined, (s) => s.privacy(), '/docs/privacy.html'],
  ])('%s', async (_name, packageId, tap, url) => {
    const s = await setUp();
    // Set after the state was built, so the package has to be read at the moment of the tap.
    globals.package = packageId;
    tap(s.state);
    expect(s.urlOpener.opened).toEqual([url]);
    // None of them counts as a return.
    expect(globals.contadorAnuncio).toBe(0);
  });
});

describe('the daily reward', () => {
  // A claim needs a record that has been read, so these tests start from a settled first read with
  // 40 points.
  async function started(options: Parameters<typeof setUp>[0] = {}) {
    const s = await setUp(options);
    s.state.attach();
    await flush();
    return s;
  }

  it('a granted claim takes the fresh record, rebuilds the header and opens the reward dialog', async () => {
    const s = await started();
    s.api.answer('claimDaily', async () => success(record({ coins: 55, dailyRewardDay: 19 })));
    // Not awaited yet: the claim ends only when its dialog closes, and the test has to look at the
    // dialog first.
    const claim = s.state.rewardsDaily();
    await flush();
    // The key differs from claim to claim, so only its form can be checked: 32 lower-case
    // hexadecimal digits.
    expect(s.api.callsOf('claimDaily')).toEqual([
      { op: 'claimDaily', timeZone: 'America/Bogota', key: expect.stringMatching(/^[0-9a-f]{32}$/) },
    ]);
    // The answered record holds the new balance, 40 + 15 = 55, and the day 19; both must reach the
    // globals, and the balance the state's copy as well.
    expect([globals.coins, globals.rewardedDay, s.state.points, s.state.coins]).toEqual([55, 19, 55, 55]);
    const dialog = s.navigator.top!;
    expect(dialog.name).toBe('daily-reward');
    expect(dialog.kind).toBe('dialog');
    expect(dialog.props as DailyRewardTexts).toEqual({
      title: '¡Recompensa diaria!',
      congratulations: '¡Felicidades!',
      received: '¡15 puntos recibidos!',
      button: '¡GENIAL!',
    });
    // Back closes it, and closing does nothing else.
    expect(s.navigator.maybePop()).toBe(true);
    await claim;
    expect(s.navigator.top?.name).toBe('Principal');
    expect(s.api.callsOf('claimDaily')).toHaveLength(1);
  });

  it('a refused claim shows "You already claimed" with one cancel-style "Accept" and changes nothing', async () => {
    const s = await started();
    // This refusal is told to the user, unlike the failures in the next test, which end silently.
    s.api.answer('claimDaily', async () => failure({ code: 'already-claimed', message: 'You already claimed' }));
    const claim = s.state.rewardsDaily();
    await flush();
    const dialog = s.navigator.top!;
    expect(dialog.name).toBe('message-dialog');
    const props = dialog.props as MessageDialogProps;
    expect([props.kind, props.title, props.description]).toEqual(['info', 'Ups..', 'Ya lo reclamaste']);
    expect(props.buttons).toEqual([{ role: 'cancel', label: 'Aceptar' }]);
    // Pressing the button closes the dialog, and only then can the claim below finish.
    props.press('cancel');
    await claim;
    expect([globals.coins, s.state.points, globals.rewardedDay]).toEqual([40, 40, 0]);
    expect(s.navigator.top?.name).toBe('Principal');
  });

  it.each<[string, Answer<'claimDaily'>]>([
    ['the server cannot be reached', failure({ code: 'network-request-failed', message: 'offline' })],
    ['the session is gone', failure({ code: 'unauthenticated', message: 'no session' })],
    ['the answer has no readable balance', success(record({ coins: 'x' as unknown as number }))],
  ])('when %s the claim ends without a dialog or a change', async (_name, answer) => {
    const s = await started();
    s.api.answer('claimDaily', async () => answer);
    // Awaited directly, as there is no dialog to close. If one opened by mistake, the test would
    // hang here until it timed out.
    await s.state.rewardsDaily();
    expect(s.navigator.top?.name).toBe('Principal');
    expect([globals.coins, s.state.points, globals.rewardedDay]).toEqual([40, 40, 0]);
  });

  it('before the first read of the record the button does nothing', async () => {
    // The failed read leaves `points` unset, which is the condition under which a tap must not
    // send a claim.
    const s = await setUp({ read: async () => failure({ code: 'unavailable', message: 'down' }) });
    s.state.attach();
    await flush();
    await s.state.rewardsDaily();
    expect(s.api.callsOf('claimDaily')).toEqual([]);
    expect(s.navigator.top?.name).toBe('Principal');
  });

  it('two taps at once: two keys, one credit, the reward dialog and then "You already claimed"', async () => {
    const s = await started();
    // Scripted as the server answers two claims of one day: the first pays (its record says
    // 55), the second is refused. The app must show the record it was given, once.
    const answers: Answer<'claimDaily'>[] = [
      success(record({ coins: 55, dailyRewardDay: 19 })),
      failure({ code: 'already-claimed', message: 'You already claimed' }),
    ];
    // The answer is picked before the flush and returned after it, so both claims are under way
    // together while their order still decides which one pays.
    s.api.answer('claimDaily', async () => {
      const answer = answers.shift()!;
      await flush();
      return answer;
    });
    // Both taps start in the same turn, so the second cannot know the outcome of the first.
    const taps = [s.state.rewardsDaily(), s.state.rewardsDaily()];
    // Two rounds, because each scripted answer waits for a flush of its own before the state can
    // act on it.
    await flush();
    await flush();
    const keys = s.api.callsOf('claimDaily').map((call) => call.key);
    // A set drops duplicates, so a size of 2 proves that each tap made its own key.
    expect(new Set(keys).size).toBe(2);
    // The first answer is handled first, so the message about the refusal lies above the reward
    // dialog.
    expect(s.navigator.routes.map((route) => route.name)).toEqual([
      'LoginPage',
      'Principal',
      'daily-reward',
      'message-dialog',
    ]);
    expect([globals.coins, s.state.points, globals.rewardedDay]).toEqual([55, 55, 19]);
    // The message closes first and then the reward dialog. Each claim waits for its own dialog, so
    // both taps can end only now.
    s.navigator.pop();
    s.navigator.pop();
    await Promise.all(taps);
  });
});
