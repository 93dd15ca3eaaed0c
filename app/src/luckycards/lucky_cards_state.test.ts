/*
 * Plays whole rounds of the Lucky Cards screen against scripted ads and a fake server. `setUp`
 * attaches a state, which fetches a ticket and reads the user record; a case then taps with
 * `loadRewardedVideo`, releases the ad events with `deliver` and lets promises finish with
 * `settle`. From there two separate clocks are driven by hand: Vitest's fake timers for the pauses
 * and `ManualFrames` for the card turns. The balance is checked in `globals`, which is rebuilt
 * before each case and shared with the state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptedAdNetworks, type AdScript } from '../ads/ad_networks.testing.ts';
import { TEST_AD_SETTINGS } from '../ads/ad_settings.testing.ts';
import { AppLocalizations } from '../app_localizations.ts';
import { ServerActivities } from '../cloud/activities.ts';
import { FakeApi } from '../cloud/api.testing.ts';
import { CollectionHandles } from '../cloud/collections.ts';
import type { Answer } from '../cloud/http_client.ts';
import { failure, success } from '../cloud/result.ts';
import { initialGlobals, type Globals } from '../globals.ts';
import { MemoryAssetBundle } from '../platform/assets.testing.ts';
import { RecordingDisplay } from '../platform/display.testing.ts';
import { ManualFrames } from '../platform/frames.testing.ts';
import { FLIP_MS } from '../ui/flip_card.ts';
import type { MessageDialogProps } from '../ui/message_dialog.ts';
import { Navigator } from '../ui/navigator.ts';
import { _LuckyCardsState } from './lucky_cards_state.ts';
import { userRecord } from '../cloud/user_record.testing.ts';

let globals: Globals;

/**
 * The second value ends in a space although its key does not: the state puts the sum right behind
 * the translation, and "Points" is not translated at all.
 */
const spanish: Record<string, string> = {
  'Amazing!': '¡Increíble!',
  'Congratulation, you have earned': 'Felicidades, has ganado ',
  "You reached today's limit, come back tomorrow": 'Llegaste al límite de hoy, vuelve mañana',
};

/**
 * Scripts `n` ads that load, are displayed and are dismissed, enough for `n` plays on the first
 * network of the chain.
 */
const facebookGrants = (n: number): AdScript => ({
  facebook: {
    load: Array.from({ length: n }, () => ['loaded']),
    show: Array.from({ length: n }, () => ['displayed', 'dismissed']),
  },
});

/** Lets settled promises run their continuations; the fake clock does not move. */
const settle = async () => {
  // Each round lets one more link of a promise chain run. A longer chain of awaits in the state
  // could need more than five.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

async function setUp(
  options: {
    ads?: AdScript;
    play?: () => Promise<Answer<'playCards'>>;
    tickets?: (n: number) => Promise<Answer<'issuePlayTicket'>>;
  } = {},
) {
  // Loaded before the state exists, so the dialog texts are in Spanish from the first use.
  const localizations = new AppLocalizations(
    { languageCode: 'es' },
    new MemoryAssetBundle({ 'lang/es.json': JSON.stringify(spanish) }),
  );
  await localizations.load();
  const navigator = new Navigator();
  // A page at the bottom of the stack, so that `top` is never null and a closed dialog uncovers a
  // route of kind "page".
  void navigator.push({ name: 'LuckyCards', view: () => null, props: {} });
  const frames = new ManualFrames();
  const display = new RecordingDisplay();
  // Counts the tickets issued, starting at 1: number 1 is the one fetched when the screen opens,
  // number 2 is the next request.
  let tickets = 0;
  // The default answers fit together: the record holds 40 coins and the play draws 7 and 5, so the
  // record returned with it holds 40 + 12 = 52.
  const api = new FakeApi()
    .answer('issuePlayTicket', async () =>
      options.tickets ? options.tickets(++tickets) : success({ ticket: `ticket-${++tickets}`, expiresAt: 0 }),
    )
    .answer('readUser', async () => success(userRecord(40)))
    .answer('playCards', options.play ?? (async () => success({ valueA: 7, valueB: 5, user: userRecord(52) })));
  const collections = new CollectionHandles(api);
  const activities = new ServerActivities(api);
  const networks = new ScriptedAdNetworks(options.ads ?? facebookGrants(3));
  const state = new _LuckyCardsState({
    localizations,
    navigator,
    globals,
    frames,
    display,
    collections,
    activities,
    ads: { networks, settings: TEST_AD_SETTINGS },
  });
  // Attaching starts the ticket request and the reading of the record; `settle` lets both finish,
  // so a case begins with 40 coins and a ticket ready.
  state.attach();
  await settle();
  return { state, navigator, frames, display, api, networks };
}

type Setup = Awaited<ReturnType<typeof setUp>>;

/**
 * Null when a page is on top. The cast takes any dialog for a message dialog, which fits the ones
 * opened here.
 */
const dialogOnTop = (navigator: Navigator) => {
  const top = navigator.top!;
  return top.kind === 'dialog' ? (top.props as MessageDialogProps) : null;
};

/** Turns the card under way to its end. */
const turn = (s: Setup) => {
  // The first tick gives the turn its starting frame, the second falls a full `FLIP_MS` later and
  // completes it. Completion is what fires `onFlipDone`.
  s.frames.tick(0);
  s.frames.tick(FLIP_MS);
};

/**
 * True means the "?" side. The value changes when a turn begins, not when it ends, so it can be
 * read before `turn`.
 */
const faces = (s: Setup) => [s.state.cardA.isFront, s.state.cardB.isFront];

beforeEach(() => {
  // Only the timeout functions are faked; promises keep running by themselves, which `settle`
  // relies on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // The 25 coins differ from the record's 40, so a case can tell that the record was really read.
  globals = { ...initialGlobals(), id: 'uid-1', coins: 25 };
});
afterEach(() => vi.useRealTimers());

describe('the play ticket', () => {
  it('is fetched when the screen opens; the tap hands it to the ad and asks for the next one beside it', async () => {
    const s = await setUp();
    expect(s.api.callsOf('issuePlayTicket')).toEqual([{ op: 'issuePlayTicket', activity: 'cards' }]);
    await s.state.loadRewardedVideo();
    // Only the load is logged so far: the scripted events wait for `deliver`, and the ad is shown
    // after that.
    expect(s.networks.log).toEqual(['facebook.loadInterstitial(FB_INTER)']);
    s.networks.deliver();
    await settle();
    expect(s.networks.rewards).toEqual([{ network: 'facebook', customData: 'ticket-1' }]);
    expect(s.api.callsOf('playCards').map((c) => c.ticket)).toEqual(['ticket-1']);
    // One request from the opening and one from the tap, which replaces the ticket it has just
    // used.
    expect(s.api.callsOf('issuePlayTicket')).toHaveLength(2);
  });

  it('refused for the day shows the limit dialog and no ad', async () => {
    const s = await setUp({
      tickets: async () => failure({ code: 'daily-limit-reached', message: 'used up' }),
    });
    await s.state.loadRewardedVideo();
    // The state returns before it runs the ad chain, so not even a load is requested.
    expect(s.networks.log).toEqual([]);
    expect(dialogOnTop(s.navigator)).toMatchObject({
      kind: 'error',
      description: spanish["You reached today's limit, come back tomorrow"],
    });
    expect(s.api.callsOf('playCards')).toEqual([]);
  });

  it('that failed ahead (offline then) is asked for again at the tap', async () => {
    const s = await setUp({
      tickets: async (n) =>
        n === 1
          ? failure({ code: 'network-request-failed', message: 'offline' })
          : success({ ticket: `ticket-${n}`, expiresAt: 0 }),
    });
    await s.state.loadRewardedVideo();
    s.networks.deliver();
    await settle();
    expect(s.networks.rewards).toEqual([{ network: 'facebook', customData: 'ticket-2' }]);
  });
});

describe('the lucky cards screen', () => {
  it('starts full screen with both cards face down, the play button shown, and reads the user record', async () => {
    const s = await setUp();
    expect(s.display.calls).toEqual(['fullScreen']);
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
    expect(s.state.playButtonShown).toBe(false);
    await settle();
    expect(s.api.callsOf('playCards')).toEqual([
      { op: 'playCards', ticket: 'ticket-1', key: expect.stringMatching(/^[0-9a-f]{32}$/) },
    ]);
    expect([s.state.valueA, s.state.valueB]).toEqual([7, 5]);
    // The balance is already 52 while both cards are still face down: the credit does not depend
    // on the animation.
    expect([globals.coins, s.state.points]).toEqual([52, 52]);

    // One millisecond short of `CARD_A_DELAY_MS`, then the last one, to pin the pause to exactly
    // 500.
    vi.advanceTimersByTime(499);
    expect(faces(s)).toEqual([true, true]);
    vi.advanceTimersByTime(1);
    expect(faces(s)).toEqual([false, true]);
    // The end of card A's turn starts card B. The second `turn` finishes B, and that starts the
    // 700 ms before the dialog.
    turn(s);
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
    expect(faces(s)).toEqual([true, true]);
    expect(s.state.playButtonShown).toBe(true);
    // Both cards end this turn on their fronts, and the state reacts only to a turn ending on the
    // back. So neither another turn nor a second dialog follows in the next 5000 ms.
    turn(s);
    vi.advanceTimersByTime(5000);
    expect(s.navigator.top!.kind).toBe('page');
    expect(s.api.callsOf('playCards')).toHaveLength(1);
  });

  it('a dialog closed by a tap outside leaves the cards face up and the button hidden', async () => {
    // Draws 1 and 1, so the record goes from 40 to 42 and the dialog announces 2.
    const s = await setUp({ play: async () => success({ valueA: 1, valueB: 1, user: userRecord(42) }) });
    await s.state.loadRewardedVideo();
    s.networks.deliver();
    await settle();
    vi.advanceTimersByTime(500);
    turn(s);
    turn(s);
    vi.advanceTimersByTime(700);
    expect(dialogOnTop(s.navigator)!.description).toBe('Felicidades, has ganado 2 Points');
    // An outside tap does not run `onOk`, the only place after a paid play that turns the cards
    // back and shows the button again.
    s.navigator.barrierTap(s.navigator.top!);
    expect(faces(s)).toEqual([false, false]);
    expect(s.state.playButtonShown).toBe(false);
  });

  // Columns after the title: the ad script, the expected notice and whether the button is back.
  // Every script makes Facebook fail first, so the chain has to move on to AppLovin or AdColony.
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
    // Facebook is still asked first with this switch off, as the log's first line confirms.
    globals.showfbinters = false;
    const s = await setUp({ ads });
    await s.state.loadRewardedVideo();
    s.networks.deliver();
    await settle();
    expect(s.networks.log[0]).toBe('facebook.loadInterstitial(FB_INTER)');
    expect(s.state.notice.current?.text ?? null).toBe(notice);
    expect(s.state.playButtonShown).toBe(buttonShown);
    // Button and play exclude each other here: a reward hides the button and makes one play, a
    // failure brings it back with none.
    expect(s.api.callsOf('playCards').length).toBe(buttonShown ? 0 : 1);
  });

  it('a second grant during a play is dropped', async () => {
    // Two taps before any ad showed: two runs, each rewarded.
    const s = await setUp({
      ads: {
        facebook: { load: [['error'], ['error']] },
        appLovin: { request: [['adReceived'], ['adReceived']], show: [['userRewardVerified'], ['userRewardVerified']] },
      },
    });
    await s.state.loadRewardedVideo();
    await s.state.loadRewardedVideo();
    s.networks.deliver();
    await settle();
    // Both ads were really shown, so the single `playCards` call comes from the state ignoring a
    // grant during a play, not from a missing reward.
    expect(s.networks.log.filter((line) => line === 'appLovin.show(false)')).toHaveLength(2);
    expect(s.api.callsOf('playCards')).toHaveLength(1);
  });

  it('a play the server refused turns nothing and brings the button back', async () => {
    // This code is not the daily limit, so no limit dialog opens. The state gives up the play
    // before setting values or starting card A's timer.
    const s = await setUp({ play: async () => failure({ code: 'network-request-failed', message: 'offline' }) });
    await s.state.loadRewardedVideo();
    s.networks.deliver();
    await settle();
    vi.advanceTimersByTime(5000);
    expect(faces(s)).toEqual([true, true]);
    expect([s.state.valueA, s.state.valueB, s.state.playButtonShown]).toEqual([0, 0, true]);
    expect(globals.coins).toBe(40);
  });

  it('a screen left while the cards turn keeps the credit and opens no dialog', async () => {
    const s = await setUp();
    await s.state.loadRewardedVideo();
    s.networks.deliver();
    await settle();
    vi.advanceTimersByTime(500);
    // Card A is in mid-turn here. Detaching disposes both controllers and clears the pending
    // timers, so the chain to card B and the dialog is cut, while the 52 coins were stored before.
    s.state.detach();
    s.frames.run(3000);
    vi.advanceTimersByTime(5000);
    expect(globals.coins).toBe(52);
    expect(s.navigator.top!.kind).toBe('page');
    // No frame request may outlive the screen, or a removed card would go on being animated.
    expect(s.frames.scheduled).toBe(0);
  });
});
