/*
 * Drives the lucky cards screen through whole plays against fakes: a tap asks for a ticket, an ad
 * carries it, the result read on it gives two values and the credit, then the cards turn and a
 * dialog ends the play. Time moves by hand from separate sources: settle runs promises, deliver
 * hands out the ad events, the fake clock runs the delays, and frame ticks turn the cards. A step
 * works only once the one before it has been driven. Plays whose cards have not turned are kept in
 * the preferences, which together with the server can be passed to a second screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptedAdNetworks, type AdScript } from '../ads/ad_networks.testing.ts';
import { TEST_AD_SETTINGS } from '../ads/ad_settings.testing.ts';
import { AppLocalizations } from '../app_localizations.ts';
import { ServerActivities } from '../cloud/activities.ts';
import { FakeApi } from '../cloud/api.testing.ts';
import { CollectionHandles } from '../cloud/collections.ts';
import { PlayServer } from '../cloud/play_server.testing.ts';
import { success } from '../cloud/result.ts';
import { UnshownPlays } from '../cloud/unshown_plays.ts';
import { initialGlobals, type Globals } from '../globals.ts';
import { ManualAppLifecycle } from '../platform/app_lifecycle.testing.ts';
import { MemoryAssetBundle } from '../platform/assets.testing.ts';
import { RecordingDisplay } from '../platform/display.testing.ts';
import { ManualFrames } from '../platform/frames.testing.ts';
import { MemoryPreferences } from '../platform/preferences.testing.ts';
import { FLIP_MS } from '../ui/flip_card.ts';
import type { MessageDialogProps } from '../ui/message_dialog.ts';
import { Navigator } from '../ui/navigator.ts';
import { _LuckyCardsState, CARD_A_DELAY_MS, RESULT_DELAY_MS } from './lucky_cards_state.ts';
import { userRecord } from '../cloud/user_record.testing.ts';

/**
 * Replaced before each test but shared by the screens that one test opens, so a second screen
 * starts from the coins the first one left.
 */
let globals: Globals;

/**
 * The entry for "Congratulation, you have earned" ends in a space because the amount follows it
 * directly. "Video not available" has no entry, and the tests expect it in English.
 */
const spanish: Record<string, string> = {
  'Amazing!': '¡Increíble!',
  'Congratulation, you have earned': 'Felicidades, has ganado ',
  "You reached today's limit, come back tomorrow": 'Llegaste al límite de hoy, vuelve mañana',
  'Your account is blocked from earning and redeeming points. Contact support.': 'Tu cuenta está bloqueada',
  Account: 'Cuenta',
  'Your prize is kept; it will be added when you are back online': 'Tu premio está guardado',
  'This play ran out of time before it was confirmed, so it was not paid': 'Esta jugada caducó',
};

/**
 * Gives n ads that load, show and are dismissed. None of these events verifies a reward, so a play
 * won this way is read as unverified.
 */
const facebookGrants = (n: number): AdScript => ({
  facebook: {
    load: Array.from({ length: n }, () => ['loaded']),
    show: Array.from({ length: n }, () => ['displayed', 'dismissed']),
  },
});

/** Lets settled promises run their continuations; the fake clock does not move. */
const settle = async () => {
  // One round lets one further step of a promise chain run; twenty are enough for the chains here.
  // Pauses made with setTimeout stay pending.
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/**
 * Opens a screen and returns it with its fakes, already attached and with its first reads settled.
 */
async function setUp(
  options: {
    ads?: AdScript;
    /** The values the server draws for each ticket; 7 and 5 for every one by default. */
    values?: [number, number][];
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
  // A page lies under everything, so a top route of kind "page" means that no dialog is open.
  void navigator.push({ name: 'LuckyCards', view: () => null, props: {} });
  const frames = new ManualFrames();
  const display = new RecordingDisplay();
  // 40 differs from the 25 that the globals start with, so a test can tell that the user record
  // was read.
  const api = new FakeApi().answer('readUser', async () => success(userRecord(40)));
  // A server carried over keeps its tickets and its balance, while the FakeApi is new, so the
  // calls counted for the second screen are its own.
  const server = (options.device?.server ?? new PlayServer()).install(api);
  // Appended, not replaced: a server carried over keeps what it already holds.
  server.values.push(...(options.values ?? Array.from({ length: 5 }, (): [number, number] => [7, 5])));
  const collections = new CollectionHandles(api);
  const activities = new ServerActivities(api);
  const networks = new ScriptedAdNetworks(options.ads ?? facebookGrants(3));
  // The store where unshown plays survive a closed screen; passing the same one on is what lets
  // the next screen find them.
  const preferences = options.device?.preferences ?? new MemoryPreferences();
  const lifecycle = new ManualAppLifecycle();
  const state = new _LuckyCardsState({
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
    settings: null,
  });
  state.attach();
  // Attaching starts the read of the user record and of any kept play; without this wait a test
  // would still see 25 coins.
  await settle();
  return { state, navigator, frames, display, api, networks, server, preferences, lifecycle };
}

type Setup = Awaited<ReturnType<typeof setUp>>;

/**
 * Null when a page is on top. The cast relies on message dialogs being the dialogs these tests
 * open.
 */
const dialogOnTop = (navigator: Navigator) => {
  const top = navigator.top!;
  return top.kind === 'dialog' ? (top.props as MessageDialogProps) : null;
};

/** Turns the card under way to its end. */
const turn = (s: Setup) => {
  // Frames are separate from the fake clock: advancing the timers turns no card, and ticking the
  // frames ends no delay.
  s.frames.tick(0);
  s.frames.tick(FLIP_MS);
};

/**
 * A front side is a face-down card: [true, true] is the state before a play. The flag changes as a
 * turn begins, not when it ends.
 */
const faces = (s: Setup) => [s.state.cardA.isFront, s.state.cardB.isFront];
const reads = (s: Setup) => s.api.callsOf('playResult');
/**
 * Reads the preferences through a new object, so it shows what is really stored and not what the
 * screen remembers. The user id must match the one set in beforeEach.
 */
const kept = (s: Setup) => new UnshownPlays(s.preferences).of('uid-1', 'cards');

/** The tap, the ad closed and the result read. */
async function play(s: Setup): Promise<void> {
  // The tap has to finish first, as it gets the ticket and requests the ad; deliver then plays out
  // that ad's events.
  await s.state.loadRewardedVideo();
  s.networks.deliver();
  await settle();
}

/** Card A after its delay, both cards' turns, and the dialog after its delay. */
function turnBoth(s: Setup): void {
  // The order is fixed: the first delay starts card A, the end of A's turn starts card B, and the
  // end of B's turn starts the delay before the dialog. The second turn would have nothing to move
  // without the first.
  vi.advanceTimersByTime(CARD_A_DELAY_MS);
  turn(s);
  turn(s);
  vi.advanceTimersByTime(RESULT_DELAY_MS);
}

beforeEach(() => {
  // Only the two timeout functions are faked; promises keep running as usual, which settle depends
  // on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  globals = { ...initialGlobals(), id: 'uid-1', coins: 25 };
});
afterEach(() => vi.useRealTimers());

describe('the play ticket', () => {
  it('is asked for at the tap, not when the screen opens; the ad carries it, and its result is read on it', async () => {
    const s = await setUp();
    // Opening the screen must use up no ticket.
    expect(s.api.callsOf('issuePlayTicket')).toEqual([]);
    await s.state.loadRewardedVideo();
    expect(s.api.callsOf('issuePlayTicket')).toEqual([{ op: 'issuePlayTicket', activity: 'cards' }]);
    expect(s.networks.log).toEqual(['facebook.loadInterstitial(FB_INTER)']);
    s.networks.deliver();
    await settle();
    expect(s.networks.rewards).toEqual([{ network: 'facebook', customData: 'ticket-1-0123456789' }]);
    // A closed interstitial sends no receipt: the read says so.
    expect(reads(s)).toEqual([{ op: 'playResult', ticket: 'ticket-1-0123456789', unverified: true }]);
    // Reading the result uses the ticket of the tap and asks for no second one.
    expect(s.api.callsOf('issuePlayTicket')).toHaveLength(1);
  });

  it('that allows no unverified play today skips Facebook for AppLovin', async () => {
    const s = await setUp({
      ads: { appLovin: { request: [['adReceived']], show: [['userRewardVerified']] } },
    });
    // Set after the screen has opened and still in time, because the permission comes with the
    // ticket at the tap.
    s.server.unverifiedAllowed = false;
    await play(s);
    expect(s.networks.log).toEqual(['appLovin.request(false)', 'appLovin.show(false)']);
    // No "unverified" mark here: AppLovin reported the reward as verified, unlike a closed
    // interstitial.
    expect(reads(s)).toEqual([{ op: 'playResult', ticket: 'ticket-1-0123456789' }]);
    expect([s.state.valueA, s.state.valueB]).toEqual([7, 5]);
  });

  it.each<[string, 'daily-limit-reached' | 'account-blocked' | 'offline', string | null, string | null]>([
    [
      "past the day's limit: the limit dialog",
      'daily-limit-reached',
      spanish["You reached today's limit, come back tomorrow"]!,
      null,
    ],
    ['a blocked account: the blocked message', 'account-blocked', 'Tu cuenta está bloqueada', null],
    ['no ticket for want of a network: "Video not available"', 'offline', null, 'Video not available'],
  ])('refused shows no ad: %s', async (_name, refusal, dialog, notice) => {
    const s = await setUp();
    // The refusal begins only after the opening reads, so the ticket request is the call that
    // meets it.
    if (refusal === 'offline') s.server.offline = true;
    else s.server.ticketRefusal = refusal;
    await play(s);
    // An empty log means that no ad network was even asked to load: the ticket comes before the
    // ad.
    expect(s.networks.log).toEqual([]);
    expect(dialogOnTop(s.navigator)?.description ?? null).toBe(dialog);
    expect(s.state.notice.current?.text ?? null).toBe(notice);
    expect(s.state.playButtonShown).toBe(true);
    expect(reads(s)).toEqual([]);
  });
});

describe('the lucky cards screen', () => {
  it('starts full screen with both cards face down, the play button shown, and reads the user record', async () => {
    const s = await setUp();
    expect(s.display.calls).toEqual(['fullScreen']);
    // The values stay 0 until a result has been read.
    expect([s.state.valueA, s.state.valueB, s.state.playButtonShown]).toEqual([0, 0, true]);
    expect(faces(s)).toEqual([true, true]);
    expect([globals.coins, s.state.points]).toEqual([40, 40]);
  });

  it("a granted play: the server's values, credited at once; card A after 500 ms, card B after A's turn, the dialog 700 ms after B's", async () => {
    const s = await setUp();
    await s.state.loadRewardedVideo();
    s.networks.deliver();
    // Facebook's interstitial hides the button as it shows; it always goes first here.
    expect(s.networks.log).toEqual(['facebook.loadInterstitial(FB_INTER)', 'facebook.showInterstitial(0)']);
    // Checked before settle, so the button is hidden by the ad being shown and not by the result
    // that follows.
    expect(s.state.playButtonShown).toBe(false);
    await settle();
    expect(reads(s)).toHaveLength(1);
    expect([s.state.valueA, s.state.valueB]).toEqual([7, 5]);
    // 40 + 7 + 5 = 52. The credit is there before any card turns; the cards and the dialog only
    // show it.
    expect([globals.coins, s.state.points]).toEqual([52, 52]);

    // 499 ms and then 1 more pin the delay to exactly 500; the same is done below with 699 and 1
    // for the dialog.
    vi.advanceTimersByTime(499);
    expect(faces(s)).toEqual([true, true]);
    vi.advanceTimersByTime(1);
    expect(faces(s)).toEqual([false, true]);
    turn(s);
    // Card B begins as soon as A's turn has ended, with no delay between them.
    expect(faces(s)).toEqual([false, false]);
    turn(s);
    vi.advanceTimersByTime(699);
    expect(dialogOnTop(s.navigator)).toBeNull();
    vi.advanceTimersByTime(1);
    const dialog = dialogOnTop(s.navigator)!;
    expect(dialog).toMatchObject({
      kind: 'success',
      title: '¡Increíble!',
      description: 'Felicidades, has ganado 12 Points',
      buttons: [{ role: 'ok', label: 'Ok' }],
    });

    // Its button turns both cards face down and brings the play button back.
    dialog.press('ok');
    // Both cards go back together, so a single turn below finishes them.
    expect(faces(s)).toEqual([true, true]);
    expect(s.state.playButtonShown).toBe(true);
    turn(s);
    // Long enough for a leftover timer to fire: no second dialog may open, and the result must not
    // be read again.
    vi.advanceTimersByTime(5000);
    expect(s.navigator.top!.kind).toBe('page');
    expect([reads(s).length, s.server.balance, kept(s)]).toEqual([1, 52, []]);
  });

  it('a dialog closed by a tap outside leaves the cards face up and the button hidden', async () => {
    const s = await setUp({ values: [[1, 1]] });
    await s.state.loadRewardedVideo();
    s.networks.deliver();
    await settle();
    vi.advanceTimersByTime(500);
    turn(s);
    turn(s);
    vi.advanceTimersByTime(700);
    expect(dialogOnTop(s.navigator)!.description).toBe('Felicidades, has ganado 2 Points');
    s.navigator.barrierTap(s.navigator.top!);
    // Only the dialog's button resets the table; closing it from outside leaves the screen as the
    // finished play left it.
    expect(faces(s)).toEqual([false, false]);
    expect(s.state.playButtonShown).toBe(false);
  });

  it.each<[string, AdScript, string | null, boolean]>([
    [
      'AppLovin verified after a Facebook error: a play, the button hidden',
      { facebook: { load: [['error']] }, appLovin: { request: [['adReceived']], show: [['userRewardVerified']] } },
      null,
      false,
    ],
    [
      'a rejected AppLovin reward: the button back, then "Video not available"',
      { facebook: { load: [['error']] }, appLovin: { request: [['adReceived']], show: [['userRewardRejected']] } },
      'Video not available',
      true,
    ],
    [
      'AdColony unfilled: "Video not available", the button back',
      {
        facebook: { load: [['error']] },
        appLovin: { request: [['failedToReceiveAd']] },
        adColony: { request: [['requestNotFilled']] },
      },
      'Video not available',
      true,
    ],
    [
      'AdColony rewards: a play',
      {
        facebook: { load: [['error']] },
        appLovin: { request: [['failedToReceiveAd']] },
        adColony: { request: [['requestFilled']], show: [['reward']] },
      },
      null,
      false,
    ],
  ])('%s', async (_name, ads, notice, buttonShown) => {
    // With this switch off Facebook is still the first network asked, as the log shows below.
    globals.showfbinters = false;
    const s = await setUp({ ads });
    await s.state.loadRewardedVideo();
    s.networks.deliver();
    await settle();
    expect(s.networks.log[0]).toBe('facebook.loadInterstitial(FB_INTER)');
    expect(s.state.notice.current?.text ?? null).toBe(notice);
    expect(s.state.playButtonShown).toBe(buttonShown);
    // A visible button means that no reward was granted, so there is nothing to read; a granted
    // one gives exactly one read.
    expect(reads(s).length).toBe(buttonShown ? 0 : 1);
  });

  it('a second grant during a play is paid too: its cards turn once the first play’s are face down again', async () => {
    // Two taps before any ad showed: two runs, each rewarded.
    const s = await setUp({
      values: [
        [7, 5],
        [2, 9],
      ],
      ads: {
        facebook: { load: [['error'], ['error']] },
        appLovin: { request: [['adReceived'], ['adReceived']], show: [['userRewardVerified'], ['userRewardVerified']] },
      },
    });
    // The button is still there after the first tap because it goes only when an ad shows, so a
    // second run can start.
    await s.state.loadRewardedVideo();
    await s.state.loadRewardedVideo();
    s.networks.deliver();
    await settle();
    expect(s.networks.log.filter((line) => line === 'appLovin.show(false)')).toHaveLength(2);
    // Both paid; the second stays kept until its cards turn.
    expect([s.server.balance, kept(s).map((p) => p.ticket)]).toEqual([40 + 12 + 11, ['ticket-2-0123456789']]);

    turnBoth(s);
    expect(dialogOnTop(s.navigator)!.description).toBe('Felicidades, has ganado 12 Points');
    dialogOnTop(s.navigator)!.press('ok');
    // The button waits for the second play.
    expect(s.state.playButtonShown).toBe(false);
    // The second play begins only when the first one's cards have finished turning back, so its
    // values never replace those of cards still in view.
    turn(s);
    await settle();
    expect([s.state.valueA, s.state.valueB]).toEqual([2, 9]);
    turnBoth(s);
    expect(dialogOnTop(s.navigator)!.description).toBe('Felicidades, has ganado 11 Points');
    dialogOnTop(s.navigator)!.press('ok');
    expect(s.state.playButtonShown).toBe(true);
    expect([globals.coins, kept(s)]).toEqual([63, []]);
  });

  // The last column says whether the play stays in the preferences. A final refusal drops it; a
  // blocked account keeps it, so that it can be read later.
  it.each<[string, 'invalid-ticket' | 'daily-limit-reached' | 'account-blocked', string | null, boolean]>([
    ['an invalid ticket: saying it was not paid, forgotten', 'invalid-ticket', 'Esta jugada caducó', false],
    [
      "past the day's limit: the limit dialog, forgotten",
      'daily-limit-reached',
      'Llegaste al límite de hoy, vuelve mañana',
      false,
    ],
    ['a blocked account: the blocked message, kept for later', 'account-blocked', 'Tu cuenta está bloqueada', true],
  ])('a play refused at its result turns nothing and brings the button back: %s', async (_name, code, said, stays) => {
    const s = await setUp();
    // The ticket itself is granted and the ad is watched; the refusal comes only when the result
    // is read.
    s.server.resultRefusal = code;
    await play(s);
    vi.advanceTimersByTime(5000);
    expect(faces(s)).toEqual([true, true]);
    expect([s.state.valueA, s.state.valueB, s.state.playButtonShown]).toEqual([0, 0, true]);
    expect(dialogOnTop(s.navigator)?.description ?? null).toBe(said);
    // 40 is the balance from the user record: a refused play credits nothing.
    expect(globals.coins).toBe(40);
    expect(kept(s).length > 0).toBe(stays);
  });

  it('a screen left while the cards turn keeps the credit and opens no dialog', async () => {
    const s = await setUp();
    await play(s);
    // Card A's turn has just begun, so detach has to stop a running animation as well as the steps
    // after it.
    vi.advanceTimersByTime(500);
    s.state.detach();
    s.frames.run(3000);
    vi.advanceTimersByTime(5000);
    // The 12 points were credited when the result was read, so leaving early does not lose them.
    expect(globals.coins).toBe(52);
    expect(s.navigator.top!.kind).toBe('page');
    // No frame callback may remain after detach, or the removed screen would go on being drawn.
    expect(s.frames.scheduled).toBe(0);
  });
});

describe('a result read that gets no answer', () => {
  // The async form also runs promises between timers. A repeated read needs that, since the next
  // pause is set only after the previous read has failed.
  const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);

  it('offline: read again after growing pauses, the button hidden and the prize said to be kept, the cards turn once it answers', async () => {
    const s = await setUp();
    await s.state.loadRewardedVideo();
    // Goes offline between the ticket and the ad's events, so the ticket is valid and only the
    // result read fails.
    s.server.offline = true;
    s.networks.deliver();
    await wait(7000);
    // The first read and three repeats fit into 7000 ms.
    expect(reads(s)).toHaveLength(4);
    expect([s.state.playButtonShown, s.state.notice.current?.text, faces(s)]).toEqual([
      false,
      'Tu premio está guardado',
      [true, true],
    ]);
    s.server.offline = false;
    // Coming back online reads at once instead of waiting out the current pause, which is why no
    // time has to pass here.
    s.lifecycle.goOnline();
    await wait(0);
    expect(s.state.notice.current).toBeNull();
    expect([s.state.valueA, s.state.valueB]).toEqual([7, 5]);
    turnBoth(s);
    expect(dialogOnTop(s.navigator)!.description).toBe('Felicidades, has ganado 12 Points');
    // Five reads, one payment: the four that failed credited nothing, and the balance is 40 + 12.
    expect([globals.coins, s.server.balance, reads(s).length]).toEqual([52, 52, 5]);
  });

  it('the network’s callback still on its way: read again after 300 and 500 ms, then the cards turn', async () => {
    const s = await setUp();
    // The first two reads find no result yet and the third one does, at 300 + 500 = 800 ms. At 799
    // ms there are still two reads and no value.
    s.server.callbackAfterReads = 2;
    await play(s);
    await wait(799);
    expect([reads(s).length, s.state.valueA]).toEqual([2, 0]);
    await wait(1);
    expect([reads(s).length, s.state.valueA, s.state.valueB]).toEqual([3, 7, 5]);
  });

  it('outlives its screen: the next opening reads it, turns the cards on its values and shows its dialog, once', async () => {
    const s = await setUp({ values: [[3, 8]] });
    await s.state.loadRewardedVideo();
    s.server.offline = true;
    s.networks.deliver();
    await wait(1000);
    s.state.detach();
    // A minute brings no further read: the count stays at the two made before detach, so a removed
    // screen stops repeating.
    await wait(60_000);
    expect(reads(s)).toHaveLength(2);
    // The "unverified" mark is kept with the ticket because the later read has to send it again.
    expect(kept(s)).toEqual([{ ticket: 'ticket-1-0123456789', activity: 'cards', unverified: true }]);

    s.server.offline = false;
    // Passes on the preferences and the server of the first screen; everything else is new.
    const again = await setUp({ device: s });
    expect(again.state.playButtonShown).toBe(false);
    // The read happens on opening, with no tap and no ad, and the button stays hidden while the
    // kept play is shown.
    expect(reads(again)).toEqual([{ op: 'playResult', ticket: 'ticket-1-0123456789', unverified: true }]);
    // The values still belong to the old ticket, although setUp has given the server new ones
    // since. The play is no longer kept once its cards are due.
    expect([again.state.valueA, again.state.valueB, kept(s)]).toEqual([3, 8, []]);
    turnBoth(again);
    expect(dialogOnTop(again.navigator)!.description).toBe('Felicidades, has ganado 11 Points');
    // 40 from the user record plus 3 + 8 gives 51.
    expect([globals.coins, again.state.points]).toEqual([51, 51]);

    // A third opening finds nothing kept, so the prize is neither read nor shown twice.
    const third = await setUp({ device: s });
    expect([reads(third), third.state.playButtonShown]).toEqual([[], true]);
  });
});
