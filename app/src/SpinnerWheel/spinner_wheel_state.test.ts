/*
 * Drives the wheel screen's state through whole spins: the button, the scripted ad, the server's
 * start, the turning wheel and the claim that pays. A small in-memory server picks speeds from a
 * queue and works out the prize with the same wheel functions the expectations use, so both sides
 * can be compared exactly. Frames and timers are advanced by hand. Handing one screen's store and
 * server to a second one plays the same device opening the wheel again, which is how the tests
 * follow a claim beyond the screen that earned it.
 */
import { NonUniformCircularMotion, SECTOR_POINTS, spinProfile, winningSector } from '@coinvale/protocol/wheel';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptedAdNetworks, type AdScript } from '../ads/ad_networks.testing.ts';
import { TEST_AD_SETTINGS } from '../ads/ad_settings.testing.ts';
import { AppLocalizations } from '../app_localizations.ts';
import { ServerActivities } from '../cloud/activities.ts';
import { FakeApi } from '../cloud/api.testing.ts';
import { CollectionHandles } from '../cloud/collections.ts';
import type { Answer } from '../cloud/http_client.ts';
import { failure, success } from '../cloud/result.ts';
import { UnclaimedSpins } from '../cloud/unclaimed_spins.ts';
import { initialGlobals, type Globals } from '../globals.ts';
import { MemoryAssetBundle } from '../platform/assets.testing.ts';
import { ManualAppLifecycle } from '../platform/app_lifecycle.testing.ts';
import { RecordingDisplay } from '../platform/display.testing.ts';
import { ManualFrames } from '../platform/frames.testing.ts';
import { MemoryPreferences } from '../platform/preferences.testing.ts';
import type { MessageDialogProps } from '../ui/message_dialog.ts';
import { Navigator } from '../ui/navigator.ts';
import { _SpinnerWheelState } from './spinner_wheel_state.ts';
import { userRecord } from '../cloud/user_record.testing.ts';

/**
 * Replaced before each test but shared by the screens within one, so a prize paid on a reopened
 * screen shows here too.
 */
let globals: Globals;

const spanish = {
  'Amazing!': '¡Increíble!',
  'Congratulation, you have earned': 'Felicidades, has ganado ',
  'Something went wrong, try again later': 'Algo salió mal',
  Account: 'Cuenta',
};

/** Facebook fills and the user closes the interstitial, `n` times. */
const facebookGrants = (n: number): AdScript => ({
  facebook: {
    load: Array.from({ length: n }, () => ['loaded']),
    show: Array.from({ length: n }, () => ['displayed', 'dismissed']),
  },
});

/**
 * setImmediate runs after the queued promise callbacks, so a chain of already answered requests
 * settles before the test goes on.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));
const motion = new NonUniformCircularMotion();

/**
 * The server's side of the claims, shared by the screens of one test (one device, one account):
 * one pending spin, a key answers what it answered first, and the network can drop.
 */
class WheelServer {
  /**
   * In the order of starting: 'spin-1' is index 0. A reopened screen given the same server goes on
   * with the numbering.
   */
  readonly started: { startAngle: number; speed: number }[] = [];
  /**
   * The first answer given to a claim key. A repeat under that key gets it back and is not decided
   * a second time.
   */
  readonly answered = new Map<string, Answer<'claimSpin'>>();
  readonly claimed = new Set<string>();
  /**
   * Starts at the 40 that the default user record carries, so an expected balance is 40 plus the
   * prize.
   */
  balance = 40;
  /** Every request fails before it reaches the server. */
  offline = false;
  /** Requests reach the server, but their answers are lost on the way back. */
  answersLost = false;
  /** Each claim as sent, with the fake clock's time. */
  readonly claimTimes: number[] = [];

  /**
   * Offline returns before anything is decided, so nothing is credited or remembered. With
   * answersLost the decision is made and stored first and the failure is returned afterwards: the
   * account is paid although the caller hears an error.
   */
  claim(spinId: string, key: string): Answer<'claimSpin'> {
    // Noted before the network check, so tries that get no answer are counted too.
    this.claimTimes.push(Date.now());
    const lost = failure({ code: 'network-request-failed' as const, message: 'offline' });
    if (this.offline) return lost;
    const answer = this.answered.get(key) ?? this.decide(spinId);
    this.answered.set(key, answer);
    return this.answersLost ? lost : answer;
  }

  private decide(spinId: string): Answer<'claimSpin'> {
    // 'spin-3' gives '3' and so index 2.
    const index = Number(spinId.slice(5)) - 1;
    const spin = this.started[index];
    // Only the latest started spin can be claimed; starting a newer one forfeits those before it.
    if (!spin || index !== this.started.length - 1) return failure({ code: 'not-found', message: 'no such spin' });
    // Reached only under a new key, since a repeated key is answered from the map before this.
    if (this.claimed.has(spinId)) return failure({ code: 'failed-precondition', message: 'claimed already' });
    this.claimed.add(spinId);
    const sector = winningSector(spin.startAngle, spin.speed);
    const points = Number(SECTOR_POINTS[sector]);
    this.balance += points;
    return success({ sector, points, user: userRecord(this.balance) });
  }
}

/**
 * Builds the screen's state but does not attach it, so a test can still queue speeds, change
 * answers or hand in a turner before the screen starts its work.
 */
async function setUp(
  options: {
    ads?: AdScript;
    read?: () => Promise<Answer<'readUser'>>;
    /** The device's store and the server of an earlier screen, to open the screen again. */
    device?: { preferences: MemoryPreferences; server: WheelServer };
  } = {},
) {
  const localizations = new AppLocalizations(
    { languageCode: 'es' },
    new MemoryAssetBundle({ 'lang/es.json': JSON.stringify(spanish) }),
  );
  await localizations.load();
  const navigator = new Navigator();
  // A page at the bottom of the stack, so that a top route of kind 'page' means no dialog is open.
  void navigator.push({ name: 'SpinnerWheel', view: () => null, props: {} });
  const frames = new ManualFrames();
  const display = new RecordingDisplay();
  let tickets = 0;
  const api = new FakeApi()
    .answer('issuePlayTicket', async () => success({ ticket: `ticket-${++tickets}`, expiresAt: 0 }))
    .answer('readUser', options.read ?? (async () => success(userRecord(40))));
  const collections = new CollectionHandles(api);
  const activities = new ServerActivities(api);
  const networks = new ScriptedAdNetworks(options.ads ?? facebookGrants(5));
  const preferences = options.device?.preferences ?? new MemoryPreferences();
  const lifecycle = new ManualAppLifecycle();
  const server = options.device?.server ?? new WheelServer();
  const state = new _SpinnerWheelState({
    localizations,
    navigator,
    globals,
    frames,
    display,
    collections,
    activities,
    ads: { networks, settings: TEST_AD_SETTINGS },
    preferences,
    lifecycle,
  });
  // The server as the tests' oracle: each start answers the next speed, each claim the sector that speed wins.
  const speeds: number[] = [];
  const { started } = server;
  api.answer('startSpin', async ({ body: { startAngle } }) => {
    const speed = speeds.shift();
    // A start the test did not plan for throws here, where an invented speed would hide it.
    if (speed === undefined) throw new Error('no speed left');
    started.push({ startAngle, speed });
    return success({ spinId: `spin-${started.length}`, speed });
  });
  // The key travels beside the request. The server needs it to tell a repeated claim from a second
  // one.
  api.answer('claimSpin', async ({ params: { spinId } }, key) => server.claim(spinId, key!));
  return { state, navigator, frames, display, api, networks, speeds, started, server, preferences, lifecycle };
}

type Setup = Awaited<ReturnType<typeof setUp>>;

/** The spin button, the ad closed, the server's answer and the start of the animation. */
async function spinButton(s: Setup): Promise<void> {
  // The order matters: the tap requests the ad, deliver() plays the scripted ad events that grant
  // the spin, and the flush lets the ticket and the server's start come back.
  await s.state.loadRewardedVideo();
  s.networks.deliver();
  await flush();
}

/** Draws frames until the spin has ended, and lets the claim come back. */
async function untilStopped(s: Setup): Promise<void> {
  // Must outlast the longest spin in use. A wheel still turning here would not have sent its claim
  // yet.
  s.frames.run(6000);
  await flush();
}

const dialogOnTop = (navigator: Navigator) => {
  const top = navigator.top!;
  return top.kind === 'dialog' ? (top.props as MessageDialogProps) : null;
};

const claims = (s: Setup) => s.api.callsOf('claimSpin');
/**
 * Reads the store through a fresh object, so it sees what is really written on the device and not
 * what the state remembers.
 */
const kept = (s: Setup) => new UnclaimedSpins(s.preferences).of('uid-1');
/**
 * Seconds since the first claim. The times belong to the server, so tries from two screens sharing
 * it form one list.
 */
const seconds = (s: Setup) => s.server.claimTimes.map((t) => (t - s.server.claimTimes[0]!) / 1000);

beforeEach(() => {
  // 25 coins differ from the record's 40, which makes it visible whether the record was read.
  globals = { ...initialGlobals(), id: 'uid-1', coins: 25 };
});

describe('the wheel screen starts', () => {
  it('at a random rotation, full screen, with the user record read into the globals and its points copy', async () => {
    const s = await setUp();
    expect(s.state.startAngle).toBeGreaterThanOrEqual(0);
    expect(s.state.startAngle).toBeLessThan(2 * Math.PI);
    // -1 stands for no result and holds until a wheel has stopped.
    expect(s.state.result).toBe(-1);
    s.state.attach();
    expect(s.display.calls).toEqual(['fullScreen']);
    await flush();
    expect([globals.coins, s.state.points]).toEqual([40, 40]);
  });

  it('keeps the globals and leaves the copy unset when the record cannot be read', async () => {
    const s = await setUp({ read: async () => failure({ code: 'network-request-failed', message: 'offline' }) });
    s.state.attach();
    await flush();
    expect([globals.coins, s.state.points]).toEqual([25, undefined]);
  });
});

describe('the spin button runs the rewarded-video gate', () => {
  // The columns are the name, the switch that puts Facebook first, the scripted ad events, the
  // expected calls in order, the notice, and whether a spin starts.
  it.each<[string, boolean, AdScript, string[], string | null, boolean]>([
    [
      'Facebook closed: a spin',
      true,
      facebookGrants(1),
      ['facebook.loadInterstitial(FB_INTER)', 'facebook.showInterstitial(0)'],
      null,
      true,
    ],
    [
      'AppLovin first when the switch is off; a verified reward: a spin',
      false,
      { appLovin: { request: [['adReceived']], show: [['adDisplayed', 'userRewardVerified']] } },
      ['appLovin.request(false)', 'appLovin.show(false)'],
      null,
      true,
    ],
    [
      'a rejected AppLovin reward: the notice, no spin',
      false,
      { appLovin: { request: [['adReceived']], show: [['userRewardRejected']] } },
      ['appLovin.request(false)', 'appLovin.show(false)'],
      'You need to see the full video',
      false,
    ],
    [
      'every network empty: "Video not available", no spin',
      true,
      {
        facebook: { load: [['error']] },
        appLovin: { request: [['failedToReceiveAd']] },
        adColony: { request: [['requestNotFilled']] },
      },
      ['facebook.loadInterstitial(FB_INTER)', 'appLovin.request(false)', 'adColony.request(GAMES)'],
      'Video not available',
      false,
    ],
    [
      'AdColony rewards after the others failed: a spin',
      true,
      {
        facebook: { load: [['error']] },
        appLovin: { request: [['adReceived']], show: [['adFailedToDisplay']] },
        adColony: { request: [['requestFilled']], show: [['opened', 'reward', 'closed']] },
      },
      [
        'facebook.loadInterstitial(FB_INTER)',
        'appLovin.request(false)',
        'appLovin.show(false)',
        'adColony.request(GAMES)',
        'adColony.show()',
      ],
      null,
      true,
    ],
  ])('%s', async (_name, showfbinters, ads, log, notice, spins) => {
    globals.showfbinters = showfbinters;
    const s = await setUp({ ads });
    // Queued for the rows without a spin as well, so a wrongly started spin would be counted below
    // and not stop at an empty queue.
    s.speeds.push(10000);
    s.state.attach();
    await spinButton(s);
    expect(s.networks.log).toEqual(log);
    expect(s.state.notice.current?.text ?? null).toBe(notice);
    expect(s.started.length).toBe(spins ? 1 : 0);
    // No frames have been run, so a granted spin is still turning and blocks the button.
    expect(s.state._userCanInteract).toBe(!spins);
  });
});

describe('a granted spin', () => {
  it.each([
    [7500, 0],
    [8000, 1.2],
    [15000, 3.3],
    [22499.999, 6.2],
  ])(
    'of speed %d from %d rad animates that speed, stops on the sector the server drew and claims it once',
    async (speed, startAngle) => {
      const s = await setUp();
      s.speeds.push(speed);
      s.state.attach();
      await flush();
      // Set after attaching and before the tap, so the angle sent to the server is this one and
      // not the random one.
      s.state.startAngle = startAngle;
      await spinButton(s);
      expect(s.started).toEqual([{ startAngle, speed }]);
      const profile = spinProfile({ x: 0, y: speed });
      expect(s.state._animationController!.durationMs).toBe(profile.milliseconds);
      expect(s.state.result).toBe(-1);

      const drawn: number[] = [];
      s.state.onWheelDrawn((angle) => drawn.push(angle));
      await untilStopped(s);
      const sector = winningSector(startAngle, speed);
      // The wheel's resting angle is the one the server computed, and its sector is the result.
      expect(s.state.startAngle).toBe(motion.modulo(startAngle + profile.totalAngle));
      // Drawn angles are not wrapped: they grow past 2π with each full turn. Taken modulo a turn,
      // the last one must equal the resting angle exactly, or the picture would stop somewhere
      // other than the result.
      expect(motion.modulo(drawn.at(-1)!)).toBe(s.state.startAngle);
      expect([s.state.currentSector, s.state.result]).toEqual([sector, sector]);
      expect(s.state.currentDistance).toBe(0);
      // It turned clockwise all the way, slowing down.
      const steps = drawn.slice(1).map((a, i) => a - drawn[i]!);
      // No step may be larger than the one before it. The first has nothing to compare with, and
      // 1e-9 absorbs rounding.
      expect(steps.every((d, i) => i === 0 || d <= steps[i - 1]! + 1e-9)).toBe(true);

      expect(claims(s)).toEqual([{ op: 'claimSpin', spinId: 'spin-1', key: expect.stringMatching(/^[0-9a-f]{32}$/) }]);
      const points = SECTOR_POINTS[sector]!;
      // The claim's answer carries the user record with the new balance, and both the globals and
      // the screen's copy take it over.
      expect(globals.coins).toBe(40 + Number(points));
      expect(s.state.points).toBe(40 + Number(points));
      expect(dialogOnTop(s.navigator)).toMatchObject({
        kind: 'success',
        title: '¡Increíble!',
        description: `Felicidades, has ganado ${points} Points`,
        buttons: [{ role: 'ok', label: 'Ok' }],
      });
      expect(s.state._userCanInteract).toBe(true);
      expect(kept(s)).toBeNull();
    },
  );

  it('a grant while the wheel turns is dropped: the server is not asked, and the running spin is claimed once', async () => {
    const s = await setUp();
    // The second speed is there for a second start to take. It must stay unused.
    s.speeds.push(12000, 9000);
    s.state.attach();
    await spinButton(s);
    s.frames.run(500);
    await spinButton(s);
    // Also one that arrives while the first spin is still being asked for.
    expect(s.started).toHaveLength(1);
    await untilStopped(s);
    expect(claims(s)).toHaveLength(1);
    expect(s.state.result).toBe(winningSector(s.started[0]!.startAngle, 12000));
  });

  it('two grants before the server answers start one spin', async () => {
    const s = await setUp();
    s.speeds.push(12000, 9000);
    s.state.attach();
    // Both grants arrive in the same turn of the event loop, before any answer. The second must be
    // refused while the first request is pending, when no animation exists yet that could show the
    // wheel as busy.
    s.state.aGirar('ticket-a');
    s.state.aGirar('ticket-b');
    await flush();
    expect(s.started).toHaveLength(1);
    await untilStopped(s);
    expect(claims(s)).toHaveLength(1);
  });

  it('the next spin starts where the last one stopped', async () => {
    const s = await setUp();
    s.speeds.push(10000, 20000);
    s.state.attach();
    await spinButton(s);
    await untilStopped(s);
    const rest = s.state.startAngle;
    // Closes the prize dialog, leaving the page on top for the second spin.
    s.navigator.pop();
    await spinButton(s);
    expect(s.started[1]!.startAngle).toBe(rest);
    await untilStopped(s);
    expect(s.state.result).toBe(winningSector(rest, 20000));
    expect(claims(s).map((c) => c.spinId)).toEqual(['spin-1', 'spin-2']);
  });

  it.each([
    [
      'mid-spin',
      async (s: Setup) => {
        await spinButton(s);
        s.frames.run(800);
      },
    ],
    [
      'while the server is asked to start it',
      async (s: Setup) => {
        // Without a flush the start request is still unanswered when the screen closes.
        await s.state.loadRewardedVideo();
        s.networks.deliver();
      },
    ],
  ])('a screen closed %s never claims', async (_name, before) => {
    const s = await setUp();
    s.speeds.push(15000);
    s.state.attach();
    await before(s);
    s.state.detach();
    await untilStopped(s);
    expect(claims(s)).toEqual([]);
    expect(s.frames.scheduled).toBe(0);
    expect(globals.coins).toBe(40);
    expect(s.navigator.top!.kind).toBe('page');
    // Nothing was stored either, so opening the screen again would find no claim to make.
    expect(s.preferences.values.size).toBe(0);
  });

  it('a spin request without a speed turns at 8000 (1905 ms) and has nothing to claim', async () => {
    const s = await setUp();
    s.state.attach();
    // Without a server's spin there is no id to claim, so the wheel turns at the fallback speed
    // and ends with neither a request nor a dialog.
    s.state._startOrStop(undefined);
    expect(s.state._animationController!.durationMs).toBe(1905);
    await untilStopped(s);
    expect(claims(s)).toEqual([]);
    expect(s.navigator.top!.kind).toBe('page');
  });
});

describe('the sector of a resting wheel', () => {
  // Sectors are numbered clockwise, so a wheel turning clockwise brings lower numbers under the
  // pointer. The result is 12 minus the whole slices of π/6 turned: π is 6 slices, giving 6, and
  // just under 2π is 11, giving 1. An angle exactly on an edge belongs to the slice it enters, so
  // π/6 is already 11.
  it.each([
    [0, 12],
    [Math.PI / 6 - 1e-12, 12],
    [Math.PI / 6, 11],
    [Math.PI, 6],
    [2 * Math.PI - 1e-15, 1],
  ])('at %d rad is %d', async (angle, sector) => {
    const s = await setUp();
    s.state.startAngle = angle;
    s.state._updateAnimationValues();
    expect(s.state.currentSector).toBe(sector);
  });
});

describe('a claim that gets no answer', () => {
  // setImmediate is left real, because flush waits on it and would hang if it were faked too.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }));
  afterEach(() => vi.useRealTimers());

  const wait = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms);
    await flush();
  };

  /** A spin that stops while the network is down. */
  async function stoppedOffline(s: Setup): Promise<void> {
    s.speeds.push(9000);
    s.state.attach();
    await spinButton(s);
    // The network drops after the start was answered, so the spin counts and just its claim goes
    // unheard.
    s.server.offline = true;
    await untilStopped(s);
  }

  const prize = (s: Setup) => Number(SECTOR_POINTS[winningSector(s.started[0]!.startAngle, 9000)]);
  // `s` is the screen that earned the prize and knows the spin, `on` the one that shows the
  // dialog. They differ once the screen has been reopened. A double payment would show as a
  // balance of 40 plus twice the prize.
  const expectPaidOnce = (s: Setup, on: Setup = s) => {
    expect(s.server.balance).toBe(40 + prize(s));
    expect(globals.coins).toBe(40 + prize(s));
    expect(dialogOnTop(on.navigator)).toMatchObject({ description: `Felicidades, has ganado ${prize(s)} Points` });
    expect(kept(s)).toBeNull();
  };

  it('is asked again under its key after 1, 2, 4, 8, 16 and then every 30 s, with the failure notice, and paid once the network is back', async () => {
    const s = await setUp();
    await stoppedOffline(s);
    expect(s.state.notice.current?.text).toBe('Algo salió mal');
    expect(s.state._userCanInteract).toBe(true);
    await wait(121_000);
    // The notice comes back with each try that fails.
    expect(s.state.notice.current?.text).toBe('Algo salió mal');
    // Brings the clock to 150 s, one second short of the next try at 151.
    await wait(29_000);
    // The running sums of the pauses 1, 2, 4, 8, 16, 30, 30 and 30, counted from the first try at
    // 0.
    expect(seconds(s)).toEqual([0, 1, 3, 7, 15, 31, 61, 91, 121]);
    const key = claims(s)[0]!.key;
    expect(claims(s).every((c) => c.spinId === 'spin-1' && c.key === key)).toBe(true);
    // The kept copy stays until an answer settles the claim, so closing the app now would not lose
    // the prize.
    expect(kept(s)).toEqual({ spinId: 'spin-1', key });
    expect([globals.coins, s.navigator.top!.kind]).toEqual([40, 'page']);

    s.server.offline = false;
    await wait(30_000);
    expect(seconds(s).at(-1)).toBe(151);
    expectPaidOnce(s);
    await wait(300_000);
    // Nine tries without an answer and the one that was paid; five more minutes add none.
    expect(claims(s)).toHaveLength(10);
  });

  it('is asked again at once when the network comes back', async () => {
    const s = await setUp();
    await stoppedOffline(s);
    // The try at 7 s has just failed and an 8 s pause has begun, so the second 7 below can come
    // only from the network's return.
    await wait(7000);
    s.server.offline = false;
    s.lifecycle.goOnline();
    await flush();
    expect(seconds(s)).toEqual([0, 1, 3, 7, 7]);
    expectPaidOnce(s);
    // Each pause adds its own listener and must take it away, or they would pile up with the
    // tries.
    expect(s.lifecycle.listeners).toBe(0);
  });

  it('paid while its answer was lost: the retry under the same key hears the first answer, credited once', async () => {
    const s = await setUp();
    s.speeds.push(9000);
    s.state.attach();
    await spinButton(s);
    s.server.answersLost = true;
    await untilStopped(s);
    // The server has paid while the device still shows the old 40. This gap is what the repeated
    // key closes.
    expect(s.server.balance).toBe(40 + prize(s));
    expect(globals.coins).toBe(40);
    s.server.answersLost = false;
    await wait(1000);
    expect(claims(s)).toHaveLength(2);
    expectPaidOnce(s);
  });

  it('outlives its screen: kept on the device, no tries after the close, asked for under the same key when the screen opens again', async () => {
    const s = await setUp();
    await stoppedOffline(s);
    s.state.detach();
    const tries = claims(s).length;
    await wait(120_000);
    expect(claims(s)).toHaveLength(tries);
    expect(s.lifecycle.listeners).toBe(0);
    const { key } = claims(s)[0]!;
    expect(kept(s)).toEqual({ spinId: 'spin-1', key });

    s.server.offline = false;
    // The earlier setup carries the store and the server under the names this option expects, so
    // the new screen is the same device and account with a new state.
    const again = await setUp({ device: s });
    again.state.attach();
    await flush();
    // The second screen has its own recorder, so this list leaves out the first screen's tries.
    expect(claims(again)).toEqual([{ op: 'claimSpin', spinId: 'spin-1', key }]);
    expectPaidOnce(s, again);
    expect(again.state.points).toBe(40 + prize(s));
  });

  it('comes before a new spin: the spin button asks for it again at once, and spins only once it is paid', async () => {
    const s = await setUp();
    await stoppedOffline(s);
    s.state.detach();
    const again = await setUp({ device: s });
    again.state.attach();
    await flush();
    // Halfway through the first pause of 1 s, so the next try can only come from the tap.
    await wait(500);
    // Mid-pause: the tap asks at once, and neither the ad nor a new spin starts.
    await again.state.loadRewardedVideo();
    await flush();
    expect(claims(again)).toHaveLength(2);
    expect(again.networks.log).toEqual([]);
    // A grant that skips the button is refused as well. A new spin here would forfeit the one
    // still unpaid.
    again.state.aGirar('ticket-x');
    await flush();
    expect(s.started).toHaveLength(1);

    s.server.offline = false;
    // This tap cuts the pause short and brings the payment. It does not spin; that takes another
    // tap once the dialog is closed.
    await again.state.loadRewardedVideo();
    await flush();
    expectPaidOnce(s, again);
    again.navigator.pop();
    again.speeds.push(12000);
    await spinButton(again);
    expect(s.started).toHaveLength(2);
    await untilStopped(again);
    expect(claims(again).at(-1)).toMatchObject({ spinId: 'spin-2' });
    expect(s.server.claimed).toEqual(new Set(['spin-1', 'spin-2']));
  });

  it.each<[string, string, boolean, string | null]>([
    ['forfeited by a newer spin on another device: forgotten, the balance read again', 'not-found', false, null],
    ['paid under another key: forgotten, the balance read again', 'failed-precondition', false, null],
    ['refused to a blocked account: kept, with the blocked message', 'account-blocked', true, 'Cuenta'],
    ['refused to an ended session: kept for the next sign-in', 'unauthenticated', true, null],
  ])('a kept claim %s', async (_name, code, stays, dialog) => {
    const preferences = new MemoryPreferences();
    // Stored before the screen is built, as if an earlier run had left it behind.
    new UnclaimedSpins(preferences).keep('uid-1', { spinId: 'spin-7', key: 'key-of-spin-7' });
    const s = await setUp({ device: { preferences, server: new WheelServer() } });
    s.api.answer('claimSpin', async () => failure({ code: code as 'not-found', message: code }));
    s.state.attach();
    await flush();
    // Time enough for several tries, yet one claim is expected: a refusal is an answer and ends
    // the retrying, whether or not the copy is kept.
    await wait(120_000);
    expect(claims(s)).toEqual([{ op: 'claimSpin', spinId: 'spin-7', key: 'key-of-spin-7' }]);
    expect(kept(s) !== null).toBe(stays);
    expect(dialogOnTop(s.navigator)?.title ?? null).toBe(dialog);
    // One read comes from attaching. A forgotten claim causes the second, because the balance may
    // have changed without this device hearing of it.
    expect(s.api.callsOf('readUser')).toHaveLength(stays ? 1 : 2);
  });
});

describe('a spin the view turns on the compositor', () => {
  /** A stand-in for the view's turner: records each turn and ends it when the test says. */
  function turner() {
    const turns: { from: number; to: number; durationMs: number; done: () => void }[] = [];
    let cancelled = 0;
    return {
      turns,
      // A function, because a plain property would keep the 0 it was created with.
      cancelled: () => cancelled,
      turn: (from: number, to: number, durationMs: number, done: () => void) =>
        void turns.push({ from, to, durationMs, done }),
      cancel: () => void cancelled++,
    };
  }

  it.each([
    [9000, 0.4],
    [21000, 5.9],
  ])(
    'of speed %d from %d rad: the turn the view is given ends where the server said, and only its end claims',
    async (speed, startAngle) => {
      const s = await setUp();
      const view = turner();
      // Handed over before the spin, so the state gives the whole turn to the view and does not
      // animate it frame by frame.
      s.state.useTurner(view);
      s.speeds.push(speed);
      s.state.attach();
      await flush();
      s.state.startAngle = startAngle;
      await spinButton(s);
      const profile = spinProfile({ x: 0, y: speed });
      // One turn for the whole spin, with an end angle that is not wrapped. Reduced to a single
      // turn, it would make the view drop the full rounds or even run backwards.
      expect(view.turns.map(({ from, to, durationMs }) => ({ from, to, durationMs }))).toEqual([
        { from: startAngle, to: startAngle + profile.totalAngle, durationMs: profile.milliseconds },
      ]);
      // The frames drive nothing meanwhile, and the wheel counts as turning.
      s.frames.run(6000);
      await flush();
      expect([s.frames.scheduled, claims(s), s.state._userCanInteract]).toEqual([0, [], false]);

      // Plays the end of the view's animation, the one signal that lets the state settle the angle
      // and send the claim.
      view.turns[0]!.done();
      await flush();
      const sector = winningSector(startAngle, speed);
      expect(s.state.startAngle).toBe(motion.modulo(startAngle + profile.totalAngle));
      expect([s.state.currentSector, s.state.result, s.state._userCanInteract]).toEqual([sector, sector, true]);
      expect(claims(s)).toHaveLength(1);
      expect(globals.coins).toBe(40 + Number(SECTOR_POINTS[sector]));
    },
  );

  it('a screen closed mid-turn cancels it and never claims, even if the end is heard afterwards', async () => {
    const s = await setUp();
    const view = turner();
    s.state.useTurner(view);
    s.speeds.push(15000);
    s.state.attach();
    await spinButton(s);
    s.state.detach();
    expect(view.cancelled()).toBe(1);
    // The end can still be reported after the cancel, so the closed state has to ignore it by
    // itself.
    view.turns[0]!.done();
    await flush();
    expect(claims(s)).toEqual([]);
    expect(globals.coins).toBe(40);
  });
});
