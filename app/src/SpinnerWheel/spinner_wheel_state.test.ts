/*
 * Drives _SpinnerWheelState without a view, from the tap on the spin button to the prize dialog.
 * setUp joins the state to a play server, scripted ad networks and hand-run frames; a test queues
 * speeds on the server, taps, delivers the ad's events and runs the frames until the wheel rests.
 * Expected sectors and prizes come from the protocol's own wheel functions, so the state has to
 * agree with what the server paid. The later groups cover result reads that get no answer, screens
 * closed early and spins drawn by the view.
 */
import type { PublicSettings } from '@coinvale/protocol/shapes';
import { NonUniformCircularMotion, SECTOR_POINTS, spinProfile, winningSector } from '@coinvale/protocol/wheel';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptedAdNetworks, type AdScript } from '../ads/ad_networks.testing.ts';
import { TEST_AD_SETTINGS } from '../ads/ad_settings.testing.ts';
import { AppLocalizations } from '../app_localizations.ts';
import { ServerActivities } from '../cloud/activities.ts';
import { FakeApi } from '../cloud/api.testing.ts';
import { CollectionHandles } from '../cloud/collections.ts';
import type { Answer } from '../cloud/http_client.ts';
import { PlayServer, type ResultRefusal } from '../cloud/play_server.testing.ts';
import { failure, success } from '../cloud/result.ts';
import { UnshownPlays } from '../cloud/unshown_plays.ts';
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
 * Replaced before each test and handed to the state by setUp. A test that changes a setting such
 * as showfbinters has to do so before the tap that reads it.
 */
let globals: Globals;

/**
 * Keyed by the English text. Texts with no entry here, such as 'Video not available', are expected
 * in English. 'Felicidades, has ganado ' ends in a space because the points are appended directly
 * to it.
 */
const spanish = {
  'Amazing!': '¡Increíble!',
  'Congratulation, you have earned': 'Felicidades, has ganado ',
  "You reached today's limit, come back tomorrow": 'Llegaste al límite de hoy, vuelve mañana',
  Account: 'Cuenta',
  'Your account is blocked from earning and redeeming points. Contact support:': 'Tu cuenta está bloqueada, escribe a',
  'Your prize is kept; it will be added when you are back online': 'Tu premio está guardado',
  'Waiting for the ad network to confirm your video': 'Esperando a la red de anuncios',
  'This play ran out of time before it was confirmed, so it was not paid': 'Esta jugada caducó',
  'Something went wrong, try again later': 'Algo salió mal',
};

/** Facebook fills and the user closes the interstitial, `n` times. */
const facebookGrants = (n: number): AdScript => ({
  facebook: {
    load: Array.from({ length: n }, () => ['loaded']),
    show: Array.from({ length: n }, () => ['displayed', 'dismissed']),
  },
});

/** AppLovin's rewarded video is watched to its end, `n` times. */
const appLovinGrants = (n: number): AdScript => ({
  appLovin: {
    request: Array.from({ length: n }, () => ['adReceived']),
    show: Array.from({ length: n }, () => ['adDisplayed', 'userRewardVerified']),
  },
});

/**
 * setImmediate runs after the waiting promise callbacks have drained, so a whole chain of awaits
 * on the in-memory services has settled when this resolves.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));
/**
 * Only its modulo is used: it takes the whole turns out of an angle, to compare a wheel that went
 * round several times with its resting angle.
 */
const motion = new NonUniformCircularMotion();

/**
 * Builds a new screen, not yet attached. Passing an earlier setup as device reuses its stored
 * preferences and its server, while the API, navigator, frames and lifecycle are new; this is how
 * a test closes the screen and opens it again.
 */
async function setUp(
  options: {
    ads?: AdScript;
    read?: () => Promise<Answer<'readUser'>>;
    /** The device's store and the server of an earlier screen, to open the screen again. */
    device?: { preferences: MemoryPreferences; server: PlayServer };
  } = {},
) {
  const localizations = new AppLocalizations(
    { languageCode: 'es' },
    new MemoryAssetBundle({ 'lang/es.json': JSON.stringify(spanish) }),
  );
  await localizations.load();
  const navigator = new Navigator();
  // A page lies at the bottom of the stack, so top is set from the start and a top of kind 'page'
  // means that no dialog is showing.
  void navigator.push({ name: 'SpinnerWheel', view: () => null, props: {} });
  const frames = new ManualFrames();
  const display = new RecordingDisplay();
  // The record holds 40 points while the globals start at 25, so a balance of 40 shows that the
  // record was read.
  const api = new FakeApi().answer('readUser', options.read ?? (async () => success(userRecord(40))));
  // Installed on the new API even when the server is reused, so the calls counted through a setup
  // are those of its own screen, not of the earlier one.
  const server = (options.device?.server ?? new PlayServer()).install(api);
  const collections = new CollectionHandles(api);
  const activities = new ServerActivities(api);
  // Five Facebook fills by default, enough for the tests that spin more than once.
  const networks = new ScriptedAdNetworks(options.ads ?? facebookGrants(5));
  const preferences = options.device?.preferences ?? new MemoryPreferences();
  const lifecycle = new ManualAppLifecycle();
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
    settings: { supportContact: 'help@coinvale.test' } as PublicSettings,
  });
  return { state, navigator, frames, display, api, networks, server, preferences, lifecycle };
}

type Setup = Awaited<ReturnType<typeof setUp>>;

/** The spin button, the ad closed, the result read and the start of the animation. */
async function spinButton(s: Setup): Promise<void> {
  // This resolves once the ticket is drawn and the first ad asked for. The ad's events wait for
  // deliver, and the flush then lets the result be read and the turn begin. With the network down,
  // or while an earlier prize is still on show, no turn starts here.
  await s.state.loadRewardedVideo();
  s.networks.deliver();
  await flush();
}

/** Draws frames until the spin has ended, and lets its prize show. */
async function untilStopped(s: Setup): Promise<void> {
  // Long enough for the fastest spin used here, 22499.999, to come to rest. The flush after it
  // lets the prize dialog open.
  s.frames.run(6000);
  await flush();
}

/**
 * Null when a page is on top, so a test can compare a missing dialog with null.
 */
const dialogOnTop = (navigator: Navigator) => {
  const top = navigator.top!;
  return top.kind === 'dialog' ? (top.props as MessageDialogProps) : null;
};

/**
 * Counts the reads made through this setup's API only; s.server also remembers those of other
 * screens that shared it.
 */
const reads = (s: Setup) => s.api.callsOf('playResult');
/**
 * Looks into the device's store through a new UnshownPlays, so it sees what was written there and
 * not what the state holds in memory. 'uid-1' is the id the globals are given before each test.
 */
const kept = (s: Setup) => new UnshownPlays(s.preferences).of('uid-1', 'spin');
/** The angle each ticket was drawn for. */
const ticketAngles = (s: Setup) =>
  s.server.drawn.map(({ request }) => (request.activity === 'spin' ? request.startAngle : null));
/**
 * Worked out from the start angle and the speed alone, never from the state, so a state that rests
 * on another sector fails the comparison.
 */
const prizeOf = (startAngle: number, speed: number) => Number(SECTOR_POINTS[winningSector(startAngle, speed)]);
const prizeText = (points: number) => `Felicidades, has ganado ${points} Points`;

beforeEach(() => {
  globals = { ...initialGlobals(), id: 'uid-1', coins: 25 };
});

describe('the wheel screen starts', () => {
  // The angle is random, so only its range, from 0 up to but not including a full turn, can be
  // checked. A result of -1 means that no spin has ended yet.
  it('at a random rotation, full screen, with the user record read into the globals and its points copy', async () => {
    const s = await setUp();
    expect(s.state.startAngle).toBeGreaterThanOrEqual(0);
    expect(s.state.startAngle).toBeLessThan(2 * Math.PI);
    expect(s.state.result).toBe(-1);
    s.state.attach();
    // Checked before the flush: full screen is asked for within attach itself, while the points
    // need the record's answer.
    expect(s.display.calls).toEqual(['fullScreen']);
    await flush();
    expect([globals.coins, s.state.points]).toEqual([40, 40]);
    // Nothing is asked for ahead of a tap.
    expect(s.server.drawn).toEqual([]);
  });

  // The 25 coins survive a failed read, and points stays undefined rather than becoming 0.
  it('keeps the globals and leaves the copy unset when the record cannot be read', async () => {
    const s = await setUp({ read: async () => failure({ code: 'network-request-failed', message: 'offline' }) });
    s.state.attach();
    await flush();
    expect([globals.coins, s.state.points]).toEqual([25, undefined]);
  });
});

describe('the spin button runs the rewarded-video gate', () => {
  // Each row gives the Facebook-first switch, the ad script, the exact calls expected on the
  // networks, the notice and whether a spin follows. The order of the calls shows the fallback: a
  // network that fails to load or show hands over to the next, but a rejected reward ends the
  // attempt.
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
      appLovinGrants(1),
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
    // Queued for the rows without a spin too. Speeds are used in the order they were pushed.
    s.server.speeds.push(10000);
    s.state.attach();
    await spinButton(s);
    expect(s.networks.log).toEqual(log);
    expect(s.state.notice.current?.text ?? null).toBe(notice);
    // The result is read only after a granted ad; in the other rows the ticket is left unread.
    expect(reads(s)).toHaveLength(spins ? 1 : 0);
    // False here means that the wheel is already turning.
    expect(s.state._userCanInteract).toBe(!spins);
  });

  // A closed Facebook interstitial brings no verified reward, so its result is asked for with
  // unverified set to true. In the AppLovin row the value is undefined, which toEqual treats like
  // a missing property.
  it.each<[string, boolean, AdScript, string, boolean | undefined]>([
    ['a closed Facebook interstitial: its result read as unverified', true, facebookGrants(1), 'facebook', true],
    ['no unverified play left today: Facebook skipped for AppLovin', false, appLovinGrants(1), 'appLovin', undefined],
  ])(
    '%s; the ticket, drawn for the wheel’s angle, goes to the network',
    async (_name, unverifiedAllowed, ads, network, unverified) => {
      const s = await setUp({ ads });
      // When the server allows no more unverified plays, Facebook is passed over even though it is
      // the first choice in the other row.
      s.server.unverifiedAllowed = unverifiedAllowed;
      s.server.speeds.push(10000);
      s.state.attach();
      // Taken before the tap, because the ticket has to carry the angle at which the wheel rested
      // then.
      const angle = s.state.startAngle;
      await spinButton(s);
      expect(ticketAngles(s)).toEqual([angle]);
      expect(s.networks.rewards).toEqual([{ network, customData: 'ticket-1-0123456789' }]);
      expect(reads(s)).toEqual([{ op: 'playResult', ticket: 'ticket-1-0123456789', unverified }]);
    },
  );

  // The first two refusals are answers from the server and open a dialog. 'offline' is no refusal
  // code but the lack of an answer, which shows only a notice.
  it.each<[string, 'daily-limit-reached' | 'account-blocked' | 'offline', string | null, string | null]>([
    ["past the day's limit: the limit dialog", 'daily-limit-reached', 'Llegaste al límite de hoy, vuelve mañana', null],
    [
      'a blocked account: the blocked message',
      'account-blocked',
      'Tu cuenta está bloqueada, escribe a help@coinvale.test',
      null,
    ],
    ['no ticket for want of a network: "Video not available"', 'offline', null, 'Video not available'],
  ])('a refused ticket shows no ad: %s', async (_name, refusal, dialog, notice) => {
    const s = await setUp();
    if (refusal === 'offline') s.server.offline = true;
    else s.server.ticketRefusal = refusal;
    s.state.attach();
    await spinButton(s);
    // The ticket comes before any ad, so a refusal leaves the networks without a single call.
    expect(s.networks.log).toEqual([]);
    expect(dialogOnTop(s.navigator)?.description ?? null).toBe(dialog);
    expect(s.state.notice.current?.text ?? null).toBe(notice);
    expect(reads(s)).toEqual([]);
  });

  it('a second tap while the first ticket is asked for starts no second ad', async () => {
    const s = await setUp();
    s.server.speeds.push(10000, 12000);
    s.state.attach();
    // Both calls start before the first has its ticket. The second must see that one is being
    // asked for; otherwise two tickets would be drawn and two ads loaded.
    await Promise.all([s.state.loadRewardedVideo(), s.state.loadRewardedVideo()]);
    expect(s.server.drawn).toHaveLength(1);
    expect(s.networks.log).toEqual(['facebook.loadInterstitial(FB_INTER)']);
  });
});

describe('a granted spin', () => {
  it.each([
    [7500, 0],
    [8000, 1.2],
    [15000, 3.3],
    [22499.999, 6.2],
  ])(
    'of speed %d from %d rad animates that speed, stops on the answered sector and shows its prize once',
    async (speed, startAngle) => {
      const s = await setUp();
      s.server.speeds.push(speed);
      s.state.attach();
      // Lets the record arrive first, so the balance is 40 before the prize is added.
      await flush();
      // Set after attaching and before the tap: the ticket takes whatever angle the wheel has when
      // the button is pressed.
      s.state.startAngle = startAngle;
      await spinButton(s);
      expect(ticketAngles(s)).toEqual([startAngle]);
      const profile = spinProfile({ x: 0, y: speed });
      expect(s.state._animationController!.durationMs).toBe(profile.milliseconds);
      // The prize is already known to the server, but the result stays -1 until the wheel stops,
      // so nothing gives the sector away early.
      expect(s.state.result).toBe(-1);
      // Paid already, but the balance shows it with the prize.
      expect(s.server.balance).toBe(40 + prizeOf(startAngle, speed));
      expect(globals.coins).toBe(40);

      const drawn: number[] = [];
      s.state.onWheelDrawn((angle) => drawn.push(angle));
      await untilStopped(s);
      const sector = winningSector(startAngle, speed);
      // The wheel's resting angle is the one the server computed, and its sector is the result.
      expect(s.state.startAngle).toBe(motion.modulo(startAngle + profile.totalAngle));
      // The drawn angles keep counting past a full turn, while startAngle is brought back within
      // one.
      expect(motion.modulo(drawn.at(-1)!)).toBe(s.state.startAngle);
      expect([s.state.currentSector, s.state.result]).toEqual([sector, sector]);
      // The distance of the finished turn is cleared, so the resting position is startAngle alone.
      expect(s.state.currentDistance).toBe(0);
      // It turned clockwise all the way, slowing down.
      const steps = drawn.slice(1).map((a, i) => a - drawn[i]!);
      // Angles 1, 4 and 6 would give steps of 3 and 2: no step may be longer than the one before.
      // The first has none before it, and 1e-9 absorbs rounding.
      expect(steps.every((d, i) => i === 0 || d <= steps[i - 1]! + 1e-9)).toBe(true);

      const points = prizeOf(startAngle, speed);
      expect(reads(s)).toHaveLength(1);
      expect(globals.coins).toBe(40 + points);
      expect(s.state.points).toBe(40 + points);
      expect(dialogOnTop(s.navigator)).toMatchObject({
        kind: 'success',
        title: '¡Increíble!',
        description: prizeText(points),
        buttons: [{ role: 'ok', label: 'Ok' }],
      });
      expect(s.state._userCanInteract).toBe(true);
      // A play leaves the store once its prize has been shown, so the next opening does not show
      // it again.
      expect(kept(s)).toEqual([]);
    },
  );

  // Covers two plays in flight at once. The second ad is watched while the first spin moves, and
  // both are paid before either prize is shown, so the order of turns, dialogs and kept plays
  // matters.
  it('granted while the wheel turns: drawn for where the wheel will stop, and turned from there after the prize before it', async () => {
    const s = await setUp();
    s.server.speeds.push(12000, 9000);
    s.state.attach();
    const first = s.state.startAngle;
    await spinButton(s);
    // Far enough to have the wheel moving, not far enough to stop it.
    s.frames.run(500);
    await spinButton(s);
    // The second ticket must be drawn for this angle, not for the one passing at the tap: the
    // wheel will rest here when the second turn begins, and the server works out its sector from
    // the ticket's angle.
    const rest = motion.modulo(first + spinProfile({ x: 0, y: 12000 }).totalAngle);
    expect(ticketAngles(s)).toEqual([first, rest]);
    expect(s.server.paid).toBe(2);
    // Both are kept until shown.
    expect(kept(s)).toHaveLength(2);

    await untilStopped(s);
    expect(s.state.result).toBe(winningSector(first, 12000));
    expect(dialogOnTop(s.navigator)?.description).toBe(prizeText(prizeOf(first, 12000)));
    // The next spin waits under the dialog.
    await untilStopped(s);
    // Even with frames running, the second turn does not begin, and its play stays the one still
    // kept, until the first dialog is closed.
    expect(s.state._animationController!.isAnimating).toBe(false);
    expect(kept(s)).toHaveLength(1);

    // Closing the first prize is what releases the waiting spin.
    dialogOnTop(s.navigator)!.press('ok');
    await flush();
    expect(s.state._animationController!.durationMs).toBe(spinProfile({ x: 0, y: 9000 }).milliseconds);
    await untilStopped(s);
    expect(s.state.result).toBe(winningSector(rest, 9000));
    expect(dialogOnTop(s.navigator)?.description).toBe(prizeText(prizeOf(rest, 9000)));
    expect(globals.coins).toBe(40 + prizeOf(first, 12000) + prizeOf(rest, 9000));
    expect(kept(s)).toEqual([]);
    expect(reads(s)).toHaveLength(2);
  });

  // The server chose the sector for angle 2. Turning from 5 instead would rest on a place that
  // does not match the points already paid.
  it('a spin turns from the angle its ticket was drawn for, even if the wheel was moved since', async () => {
    const s = await setUp();
    s.server.speeds.push(15000);
    s.state.attach();
    s.state.startAngle = 2;
    await s.state.loadRewardedVideo();
    // Moves the wheel between the ticket and the end of the ad.
    s.state.startAngle = 5;
    s.networks.deliver();
    await flush();
    await untilStopped(s);
    expect(s.state.result).toBe(winningSector(2, 15000));
  });

  it('the next spin starts where the last one stopped', async () => {
    const s = await setUp();
    s.server.speeds.push(10000, 20000);
    s.state.attach();
    await spinButton(s);
    await untilStopped(s);
    const rest = s.state.startAngle;
    // Closes the prize dialog, since a spin waits as long as one is open.
    s.navigator.pop();
    await spinButton(s);
    expect(ticketAngles(s)[1]).toBe(rest);
    await untilStopped(s);
    expect(s.state.result).toBe(winningSector(rest, 20000));
    expect(reads(s).map((read) => read.ticket)).toEqual(['ticket-1-0123456789', 'ticket-2-0123456789']);
  });

  // Each row brings the screen to a different moment at which it can be closed: with the wheel
  // moving, or with the ad delivered and the result's answer not yet handled.
  it.each([
    [
      'mid-spin',
      async (s: Setup) => {
        await spinButton(s);
        s.frames.run(800);
      },
    ],
    [
      'while its result is read',
      async (s: Setup) => {
        await s.state.loadRewardedVideo();
        s.networks.deliver();
      },
    ],
  ])(
    'a screen closed %s keeps the paid prize: the next opening shows it once, without a spin',
    async (_name, before) => {
      const s = await setUp();
      s.server.speeds.push(15000);
      s.state.attach();
      const angle = s.state.startAngle;
      await before(s);
      s.state.detach();
      await untilStopped(s);
      // No frame may stay scheduled after detach, or the animation would go on for a closed
      // screen.
      expect(s.frames.scheduled).toBe(0);
      expect([globals.coins, s.navigator.top!.kind]).toEqual([40, 'page']);
      // The play is stored with its unverified flag, because the next opening has to ask for the
      // result in the same way.
      expect(kept(s)).toEqual([{ ticket: 'ticket-1-0123456789', activity: 'spin', unverified: true }]);

      // The same device and server, with a new screen. The globals are not reset in between, so
      // they still hold the 40 from the first one.
      const again = await setUp({ device: s });
      again.state.attach();
      await flush();
      const points = prizeOf(angle, 15000);
      expect(dialogOnTop(again.navigator)).toMatchObject({ title: '¡Increíble!', description: prizeText(points) });
      // The prize appears without a turn: the dialog is already open and the wheel has not moved.
      expect(again.state._animationController!.isAnimating).toBe(false);
      expect([globals.coins, again.state.points]).toEqual([40 + points, 40 + points]);
      expect(s.server.balance).toBe(40 + points);
      expect(kept(s)).toEqual([]);

      // A third opening finds the store empty and shows nothing, which proves the prize is shown
      // once.
      const third = await setUp({ device: s });
      third.state.attach();
      await flush();
      expect(third.navigator.top!.kind).toBe('page');
    },
  );

  // Without a speed there was no ticket either, so the wheel turns but no result is read and no
  // dialog opens.
  it('a spin request without a speed turns at 8000 (1905 ms) and has nothing to show', async () => {
    const s = await setUp();
    s.state.attach();
    s.state._startOrStop(undefined);
    expect(s.state._animationController!.durationMs).toBe(1905);
    await untilStopped(s);
    expect(reads(s)).toEqual([]);
    expect(s.navigator.top!.kind).toBe('page');
  });
});

// Twelve sectors of π/6 each, numbered downwards as the angle grows: at π six sectors have passed,
// so 12 − 6 gives 6. A boundary belongs to the next sector, so π/6 itself is 11 and an angle just
// below it is still 12. The last row lies a hair under the full turn and must give 1, not wrap to
// 12.
describe('the sector of a resting wheel', () => {
  it.each([
    [0, 12],
    [Math.PI / 6 - 1e-12, 12],
    [Math.PI / 6, 11],
    [Math.PI, 6],
    [2 * Math.PI - 1e-15, 1],
  ])('at %d rad is %d', async (angle, sector) => {
    const s = await setUp();
    s.state.startAngle = angle;
    // Works the sector out again from startAngle, with no spin having run.
    s.state._updateAnimationValues();
    expect(s.state.currentSector).toBe(sector);
  });
});

describe('a result read that gets no answer', () => {
  // setImmediate is left real on purpose: flush relies on it and would never resolve if it were
  // faked. Date is faked along with the timers, so the times of the reads come out exact.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }));
  afterEach(() => vi.useRealTimers());

  const wait = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms);
    await flush();
  };
  // Times of the reads, counted from the first one, which is therefore 0.
  const seconds = (s: Setup) => s.server.readTimes.map((t) => (t - s.server.readTimes[0]!) / 1000);

  /** A spin granted while the network is down. */
  async function grantedOffline(s: Setup): Promise<number> {
    s.server.speeds.push(9000);
    s.state.attach();
    // Remembered before the ad ends, since the expected sector depends on the angle the ticket
    // carried.
    const angle = s.state.startAngle;
    await s.state.loadRewardedVideo();
    // The network drops only after the ticket is drawn and the ad loaded. Dropping it earlier
    // would refuse the ticket, and there would be no play to keep.
    s.server.offline = true;
    s.networks.deliver();
    await flush();
    return angle;
  }

  /** The spin turned to its sector and its prize shown, paid once. */
  const expectShownOnce = async (s: Setup, angle: number) => {
    await untilStopped(s);
    const points = prizeOf(angle, 9000);
    expect(s.state.result).toBe(winningSector(angle, 9000));
    expect(dialogOnTop(s.navigator)?.description).toBe(prizeText(points));
    expect([s.server.balance, globals.coins]).toEqual([40 + points, 40 + points]);
    expect(kept(s)).toEqual([]);
  };

  it('is read again after 1, 2, 4, 8, 16 and then every 30 s, saying the prize is kept, and the spin turns once the network is back', async () => {
    const s = await setUp();
    const angle = await grantedOffline(s);
    expect(s.state.notice.current?.text).toBe('Tu premio está guardado');
    await wait(150_000);
    // The pauses add up: 1, then 1 + 2 = 3, 7, 15 and 31, and from there 30 s more each time. The
    // next read is due at 151, just after the 150 s waited here.
    expect(seconds(s)).toEqual([0, 1, 3, 7, 15, 31, 61, 91, 121]);
    // Each retry carries the same ticket, so the server can recognise the play instead of taking
    // it for a new one.
    expect(new Set(reads(s).map((read) => read.ticket))).toEqual(new Set(['ticket-1-0123456789']));
    // Still said, and no failure: nothing went wrong, the answer is only late.
    expect(s.state.notice.current?.text).toBe('Tu premio está guardado');
    // The wheel is at rest while the answer is missing, so the screen still counts as free to use.
    expect([globals.coins, s.navigator.top!.kind, s.state._userCanInteract]).toEqual([40, 'page', true]);
    expect(kept(s)).toHaveLength(1);

    s.server.offline = false;
    await wait(30_000);
    expect(seconds(s).at(-1)).toBe(151);
    expect(s.state.notice.current).toBeNull();
    await expectShownOnce(s, angle);
    await wait(300_000);
    // Nine reads without an answer and the one that got it; 300 s later there is still no
    // eleventh.
    expect(reads(s)).toHaveLength(10);
  });

  it('is read again at once when the network comes back', async () => {
    const s = await setUp();
    const angle = await grantedOffline(s);
    await wait(7000);
    s.server.offline = false;
    s.lifecycle.goOnline();
    await flush();
    // The read at 7 s was the fourth. Coming online causes the fifth at that same moment instead
    // of at 15 s.
    expect(seconds(s)).toEqual([0, 1, 3, 7, 7]);
    await expectShownOnce(s, angle);
    // The listener for the network's return is gone once the answer is in.
    expect(s.lifecycle.listeners).toBe(0);
  });

  it('is read again while the network’s callback is on its way, saying nothing for a moment, and the spin turns once it came', async () => {
    const s = await setUp();
    // The first three reads find the play not yet confirmed and the fourth, at 1.8 s, gets the
    // result. These pauses are shorter than those of a lost network: 0.3, 0.5 and 1 s.
    s.server.callbackAfterReads = 3;
    s.server.speeds.push(9000);
    s.state.attach();
    const angle = s.state.startAngle;
    await spinButton(s);
    await wait(800);
    expect(seconds(s)).toEqual([0, 0.3, 0.8]);
    await wait(1000);
    expect(seconds(s)).toEqual([0, 0.3, 0.8, 1.8]);
    expect(s.state.notice.current).toBeNull();
    await expectShownOnce(s, angle);
  });

  it('a callback still not come after its quick reads: the screen says it waits for the network, until the spin turns', async () => {
    const s = await setUp();
    s.server.callbackAfterReads = 7;
    s.server.speeds.push(9000);
    s.state.attach();
    const angle = s.state.startAngle;
    await spinButton(s);
    await wait(7800);
    // The pauses go on with 2 and 4 s, so the sixth read falls at 7.8 s. Only then does the notice
    // appear; the test before this one checks that nothing is said at 1.8 s.
    expect(seconds(s)).toEqual([0, 0.3, 0.8, 1.8, 3.8, 7.8]);
    expect(s.state.notice.current?.text).toBe('Esperando a la red de anuncios');
    await wait(1300);
    expect(s.state.notice.current).toBeNull();
    await expectShownOnce(s, angle);
  });

  it('comes before a new spin: the spin button reads it again at once, and no ad starts', async () => {
    const s = await setUp();
    await grantedOffline(s);
    // Half of the first one-second pause, so the read at 0.5 s can only come from the tap.
    await wait(500);
    await s.state.loadRewardedVideo();
    await flush();
    expect(seconds(s)).toEqual([0, 0.5]);
    // Still the one ticket of the first spin: the tap went to the unanswered play and drew none of
    // its own.
    expect(s.server.drawn).toHaveLength(1);
    expect(s.networks.log).toEqual(['facebook.loadInterstitial(FB_INTER)', 'facebook.showInterstitial(0)']);
  });

  it('outlives its screen: kept on the device, no reads after the close, read when the screen opens again', async () => {
    const s = await setUp();
    const angle = await grantedOffline(s);
    await wait(3000);
    s.state.detach();
    // Counted at the close, after the reads at 0, 1 and 3 s. Two minutes later the number must be
    // the same, so closing has also ended the pause that was running.
    const tries = reads(s).length;
    await wait(120_000);
    expect(reads(s)).toHaveLength(tries);
    expect(s.lifecycle.listeners).toBe(0);
    expect(kept(s)).toEqual([{ ticket: 'ticket-1-0123456789', activity: 'spin', unverified: true }]);

    s.server.offline = false;
    const again = await setUp({ device: s });
    again.state.attach();
    await flush();
    // One read, with the old ticket and its flag, although no ad was watched on this screen.
    expect(reads(again)).toEqual([{ op: 'playResult', ticket: 'ticket-1-0123456789', unverified: true }]);
    const points = prizeOf(angle, 9000);
    expect(dialogOnTop(again.navigator)?.description).toBe(prizeText(points));
    expect(again.state.points).toBe(40 + points);
    expect(kept(s)).toEqual([]);
  });

  // Each row gives the refusal, whether the play stays on the device and what the dialog says. It
  // stays where a later read may still be paid, for a blocked account or an ended session, and is
  // forgotten for the other codes.
  it.each<[string, ResultRefusal, boolean, string | null]>([
    ['an invalid ticket: forgotten, saying it was not paid', 'invalid-ticket', false, 'Esta jugada caducó'],
    [
      "past the day's limit: forgotten, with the limit dialog",
      'daily-limit-reached',
      false,
      'Llegaste al límite de hoy, vuelve mañana',
    ],
    [
      'a blocked account: kept, with the blocked message',
      'account-blocked',
      true,
      'Tu cuenta está bloqueada, escribe a help@coinvale.test',
    ],
    ['an ended session: kept for the next sign-in (the ended session says so)', 'unauthenticated', true, null],
    ['no record: forgotten, with the failure text', 'not-found', false, 'Algo salió mal'],
  ])('a kept play refused, %s', async (_name, code, stays, said) => {
    const preferences = new MemoryPreferences();
    // Put in the store before the screen exists, as if left by an earlier one; attaching is enough
    // to have it read.
    new UnshownPlays(preferences).keep('uid-1', { ticket: 'ticket-7-0123456789', activity: 'spin', unverified: false });
    const server = new PlayServer();
    server.resultRefusal = code;
    const s = await setUp({ device: { preferences, server } });
    s.state.attach();
    await flush();
    await wait(120_000);
    // A refusal is an answer, so two minutes bring no second read. The kept false is left out of
    // the request and not sent as unverified: false.
    expect(reads(s)).toEqual([{ op: 'playResult', ticket: 'ticket-7-0123456789' }]);
    expect(kept(s).length > 0).toBe(stays);
    expect(dialogOnTop(s.navigator)?.description ?? null).toBe(said);
  });
});

describe('a spin the view turns on the compositor', () => {
  /** A stand-in for the view's turner: records each turn and ends it when the test says. */
  function turner() {
    const turns: { from: number; to: number; durationMs: number; done: () => void }[] = [];
    let cancelled = 0;
    return {
      turns,
      // A function, because returning the number itself would fix it at 0.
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
    'of speed %d from %d rad: the turn the view is given ends where the server said, and only its end shows the prize',
    async (speed, startAngle) => {
      const s = await setUp();
      const view = turner();
      // Given before the spin starts, so this turn goes to the view and not to the frames.
      s.state.useTurner(view);
      s.server.speeds.push(speed);
      s.state.attach();
      await flush();
      s.state.startAngle = startAngle;
      await spinButton(s);
      const profile = spinProfile({ x: 0, y: speed });
      // The target is not reduced to one turn, otherwise the view would skip the whole rounds. The
      // done callback is dropped from the comparison, as the test cannot name that function.
      expect(view.turns.map(({ from, to, durationMs }) => ({ from, to, durationMs }))).toEqual([
        { from: startAngle, to: startAngle + profile.totalAngle, durationMs: profile.milliseconds },
      ]);
      // The frames drive nothing meanwhile, and the wheel counts as turning.
      s.frames.run(6000);
      await flush();
      expect([s.frames.scheduled, s.navigator.top!.kind, s.state._userCanInteract]).toEqual([0, 'page', false]);

      // The view's report is the only thing that ends the spin: it sets the resting angle, frees
      // the screen and opens the prize.
      view.turns[0]!.done();
      await flush();
      const sector = winningSector(startAngle, speed);
      expect(s.state.startAngle).toBe(motion.modulo(startAngle + profile.totalAngle));
      expect([s.state.currentSector, s.state.result, s.state._userCanInteract]).toEqual([sector, sector, true]);
      expect(dialogOnTop(s.navigator)?.description).toBe(prizeText(Number(SECTOR_POINTS[sector])));
      expect(globals.coins).toBe(40 + Number(SECTOR_POINTS[sector]));
    },
  );

  it('a screen closed mid-turn cancels it and shows nothing, even if the end is heard afterwards; the prize stays kept', async () => {
    const s = await setUp();
    const view = turner();
    s.state.useTurner(view);
    s.server.speeds.push(15000);
    s.state.attach();
    await spinButton(s);
    s.state.detach();
    expect(view.cancelled()).toBe(1);
    // An end may still arrive after the cancel. The closed screen has to ignore it, or it would
    // add the points and open a dialog while the play is still kept for the next opening.
    view.turns[0]!.done();
    await flush();
    expect([globals.coins, s.navigator.top!.kind]).toEqual([40, 'page']);
    expect(kept(s)).toHaveLength(1);
  });
});
