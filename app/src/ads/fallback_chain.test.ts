import { describe, expect, it } from 'vitest';
import type { AppLovinEvent } from './ad_networks.ts';
import { ScriptedAdNetworks, type AdScript } from './ad_networks.testing.ts';
import { TEST_AD_SETTINGS as settings } from './ad_settings.testing.ts';
import {
  type FullScreenAdChain,
  INTERSTITIAL_ROWS,
  interstitialChain,
  REWARDED_VIDEO_ROWS,
  rewardedVideoGate,
  type ChainRow,
} from './fallback_chain.ts';

/** A screen holding one chain: its `listener` passes AppLovin events back, as screens do. */
function screen(row: ChainRow, script: AdScript, showfbinters = true) {
  const networks = new ScriptedAdNetworks(script);
  const globals = { showfbinters };
  const log = networks.log;
  const reactions = {
    grant: () => log.push('grant'),
    shown: () => log.push('shown'),
    rejected: () => log.push('rejected'),
    unfilled: () => log.push('unfilled'),
  };
  const deps = {
    ads: { networks, settings },
    globals,
    listener: (event: AppLovinEvent) => {
      log.push(`listener(${event})`);
      chain.appLovinEvent(event);
    },
  };
  const chain: FullScreenAdChain =
    row.kind === 'interstitial'
      ? interstitialChain(row as (typeof INTERSTITIAL_ROWS)['principal'], deps)
      : rewardedVideoGate(row as (typeof REWARDED_VIDEO_ROWS)['luckyCards'], deps, reactions);
  return {
    networks,
    globals,
    chain,
    /** Runs the chain once and lets every event arrive; the calls and reactions, listener lines left out. */
    runAll(): string[] {
      chain.run();
      networks.deliver();
      return log.filter((line) => !line.startsWith('listener('));
    },
  };
}

const FB_LOAD = 'facebook.loadInterstitial(FB_INTER)';
const FB_SHOW = 'facebook.showInterstitial(0)';

describe('the interstitial chain', () => {
  it.each<[string, ChainRow, boolean, AdScript, string[]]>([
    [
      'Facebook loaded: shown at once, nothing else tried',
      INTERSTITIAL_ROWS.principal,
      true,
      { facebook: { load: [['loaded']], show: [['displayed', 'loggingImpression', 'dismissed']] } },
      [FB_LOAD, FB_SHOW],
    ],
    [
      'Facebook error → AppLovin received and shown',
      INTERSTITIAL_ROWS.principal,
      true,
      { facebook: { load: [['error']] }, appLovin: { request: [['adReceived']], show: [['adDisplayed', 'adHidden']] } },
      [FB_LOAD, 'appLovin.request(true)', 'appLovin.show(true)'],
    ],
    [
      'Facebook error → AppLovin failed to receive → AdColony filled and shown',
      INTERSTITIAL_ROWS.principal,
      true,
      {
        facebook: { load: [['error']] },
        appLovin: { request: [['failedToReceiveAd']] },
        adColony: { request: [['requestFilled']], show: [['opened', 'closed']] },
      },
      [FB_LOAD, 'appLovin.request(true)', 'adColony.request(MENU)', 'adColony.show()'],
    ],
    [
      'Facebook error → AppLovin failed to receive → AdColony not filled: nothing shown, no message',
      INTERSTITIAL_ROWS.principal,
      true,
      {
        facebook: { load: [['error']] },
        appLovin: { request: [['failedToReceiveAd']] },
        adColony: { request: [['requestNotFilled']] },
      },
      [FB_LOAD, 'appLovin.request(true)', 'adColony.request(MENU)'],
    ],
    [
      'AppLovin fails to display → AdColony',
      INTERSTITIAL_ROWS.referrals,
      true,
      {
        facebook: { load: [['error']] },
        appLovin: { request: [['adReceived']], show: [['adFailedToDisplay']] },
        adColony: { request: [['requestNotFilled']] },
      },
      [FB_LOAD, 'appLovin.request(true)', 'appLovin.show(true)', 'adColony.request(MENU)'],
    ],
    [
      'showfbinters false: the home chain starts with AppLovin',
      INTERSTITIAL_ROWS.principal,
      false,
      { appLovin: { request: [['adReceived']], show: [['adDisplayed']] } },
      ['appLovin.request(true)', 'appLovin.show(true)'],
    ],
    [
      'showfbinters false: the referral chain starts with AppLovin',
      INTERSTITIAL_ROWS.referrals,
      false,
      { appLovin: { request: [['failedToReceiveAd']] }, adColony: { request: [['requestNotFilled']] } },
      ['appLovin.request(true)', 'adColony.request(MENU)'],
    ],
    [
      'showfbinters false: the redeem chain still starts with Facebook',
      INTERSTITIAL_ROWS.rewards,
      false,
      { facebook: { load: [['loaded']], show: [['displayed']] } },
      [FB_LOAD, FB_SHOW],
    ],
    [
      'events the steps do not name are ignored',
      INTERSTITIAL_ROWS.principal,
      true,
      {
        facebook: { load: [['clicked', 'loggingImpression', 'error']] },
        appLovin: { request: [['adClicked', 'userRewardVerified', 'videoPlaybackBegan', 'failedToReceiveAd']] },
        adColony: { request: [['reward', 'clicked', 'opened', 'requestNotFilled']] },
      },
      [FB_LOAD, 'appLovin.request(true)', 'adColony.request(MENU)'],
    ],
    [
      'a Facebook error after the ad loaded does not move on: the chain ended',
      INTERSTITIAL_ROWS.principal,
      true,
      { facebook: { load: [['loaded', 'error']], show: [['displayed']] } },
      [FB_LOAD, FB_SHOW],
    ],
  ])('%s', (_name, row, showfbinters, script, calls) => {
    const s = screen(row, script, showfbinters);
    expect(s.runAll()).toEqual(calls);
    expect(s.networks.waiting).toBe(0);
  });

  it('hands the AppLovin events to the screen listener', () => {
    const s = screen(
      INTERSTITIAL_ROWS.principal,
      { appLovin: { request: [['adReceived']], show: [['adDisplayed', 'adHidden']] } },
      false,
    );
    s.chain.run();
    s.networks.deliver();
    expect(s.networks.log.filter((line) => line.startsWith('listener('))).toEqual([
      'listener(adReceived)',
      'listener(adDisplayed)',
      'listener(adHidden)',
    ]);
  });

  it('reads showfbinters when a run starts, not when the screen is built', () => {
    const s = screen(
      INTERSTITIAL_ROWS.principal,
      { appLovin: { request: [['failedToReceiveAd']] }, adColony: { request: [['requestNotFilled']] } },
      true,
    );
    s.globals.showfbinters = false;
    expect(s.runAll()[0]).toBe('appLovin.request(true)');
  });

  it.each<[string, AdScript]>([
    [
      'Facebook reports two errors',
      {
        facebook: { load: [['error', 'error']] },
        appLovin: { request: [['failedToReceiveAd']] },
        adColony: { request: [['requestNotFilled']] },
      },
    ],
    [
      'AppLovin reports both failures',
      {
        facebook: { load: [['error']] },
        appLovin: { request: [['failedToReceiveAd', 'adFailedToDisplay']] },
        adColony: { request: [['requestNotFilled']] },
      },
    ],
  ])('tries each network at most once per run when %s', (_name, script) => {
    // A second request would find no scripted answer and throw.
    const s = screen(INTERSTITIAL_ROWS.principal, script);
    expect(s.runAll()).toEqual([FB_LOAD, 'appLovin.request(true)', 'adColony.request(MENU)']);
  });

  it('keeps two runs in flight apart', () => {
    const s = screen(INTERSTITIAL_ROWS.principal, {
      facebook: { load: [['error'], ['error']] },
      appLovin: { request: [['failedToReceiveAd'], ['adReceived']], show: [['adDisplayed', 'adHidden']] },
      adColony: { request: [['requestNotFilled']] },
    });
    s.chain.run();
    s.chain.run();
    s.networks.deliver();
    expect(s.networks.log.filter((line) => !line.startsWith('listener('))).toEqual([
      FB_LOAD,
      FB_LOAD,
      'appLovin.request(true)',
      'appLovin.request(true)',
      'adColony.request(MENU)',
      'appLovin.show(true)',
    ]);
  });
});

describe('the rewarded-video gate', () => {
  const wheel = REWARDED_VIDEO_ROWS.spinnerWheel;
  const cards = REWARDED_VIDEO_ROWS.luckyCards;

  it.each<[string, ChainRow, boolean, AdScript, string[]]>([
    [
      'Facebook loaded → shown; dismissed → granted',
      cards,
      true,
      { facebook: { load: [['loaded']], show: [['displayed', 'loggingImpression', 'dismissed']] } },
      [FB_LOAD, FB_SHOW, 'shown', 'grant'],
    ],
    [
      'a Facebook interstitial closed at once still grants',
      wheel,
      true,
      { facebook: { load: [['loaded']], show: [['dismissed']] } },
      [FB_LOAD, FB_SHOW, 'shown', 'grant'],
    ],
    [
      'a Facebook interstitial never closed grants nothing',
      wheel,
      true,
      { facebook: { load: [['loaded']], show: [['displayed', 'clicked']] } },
      [FB_LOAD, FB_SHOW, 'shown'],
    ],
    [
      'Facebook error → AppLovin rewarded video verified → granted',
      wheel,
      true,
      {
        facebook: { load: [['error']] },
        appLovin: {
          request: [['adReceived']],
          show: [['adDisplayed', 'videoPlaybackBegan', 'videoPlaybackEnded', 'userRewardVerified', 'adHidden']],
        },
      },
      [FB_LOAD, 'appLovin.request(false)', 'appLovin.show(false)', 'grant'],
    ],
    [
      'AppLovin reward rejected → the rejected reaction, no grant',
      wheel,
      false,
      { appLovin: { request: [['adReceived']], show: [['adDisplayed', 'userRewardRejected', 'adHidden']] } },
      ['appLovin.request(false)', 'appLovin.show(false)', 'rejected'],
    ],
    ...(['userDeclinedToViewAd', 'validationRequestFailed', 'userOverQuota'] as const).map(
      (event): [string, ChainRow, boolean, AdScript, string[]] => [
        `AppLovin ${event} ends the run without reward or message`,
        wheel,
        false,
        { appLovin: { request: [['adReceived']], show: [[event, 'userRewardVerified']] } },
        ['appLovin.request(false)', 'appLovin.show(false)'],
      ],
    ),
    [
      'AppLovin failed to receive → AdColony filled, reward → granted',
      cards,
      true,
      {
        facebook: { load: [['error']] },
        appLovin: { request: [['failedToReceiveAd']] },
        adColony: { request: [['requestFilled']], show: [['opened', 'reward', 'closed']] },
      },
      [FB_LOAD, 'appLovin.request(false)', 'adColony.request(GAMES)', 'adColony.show()', 'grant'],
    ],
    [
      'AppLovin fails to display → AdColony not filled → the unfilled reaction',
      wheel,
      true,
      {
        facebook: { load: [['error']] },
        appLovin: { request: [['adReceived']], show: [['adFailedToDisplay']] },
        adColony: { request: [['requestNotFilled']] },
      },
      [FB_LOAD, 'appLovin.request(false)', 'appLovin.show(false)', 'adColony.request(GAMES)', 'unfilled'],
    ],
    [
      'an AdColony video closed without its reward grants nothing',
      wheel,
      false,
      {
        appLovin: { request: [['failedToReceiveAd']] },
        adColony: { request: [['requestFilled']], show: [['opened', 'closed']] },
      },
      ['appLovin.request(false)', 'adColony.request(GAMES)', 'adColony.show()'],
    ],
    [
      'showfbinters false: the wheel starts with AppLovin',
      wheel,
      false,
      { appLovin: { request: [['adReceived']], show: [['userRewardVerified']] } },
      ['appLovin.request(false)', 'appLovin.show(false)', 'grant'],
    ],
    [
      'showfbinters false: the lucky cards always start with Facebook',
      cards,
      false,
      { facebook: { load: [['loaded']], show: [['dismissed']] } },
      [FB_LOAD, FB_SHOW, 'shown', 'grant'],
    ],
    [
      'a network repeating its reward grants once',
      cards,
      true,
      { facebook: { load: [['loaded']], show: [['dismissed', 'dismissed']] } },
      [FB_LOAD, FB_SHOW, 'shown', 'grant'],
    ],
  ])('%s', (_name, row, showfbinters, script, calls) => {
    const s = screen(row, script, showfbinters);
    expect(s.runAll()).toEqual(calls);
    expect(s.networks.waiting).toBe(0);
  });

  it('lets the trigger start a new run after every end', () => {
    const s = screen(
      wheel,
      {
        appLovin: { request: [['adReceived'], ['adReceived']], show: [['userRewardRejected'], ['userRewardVerified']] },
      },
      false,
    );
    s.runAll();
    expect(s.runAll()).toEqual([
      'appLovin.request(false)',
      'appLovin.show(false)',
      'rejected',
      'appLovin.request(false)',
      'appLovin.show(false)',
      'grant',
    ]);
  });
});

describe('the play ticket of a rewarded-video gate run', () => {
  /** The gate of `row` on `script`, and the tickets its grants carried with their `unverified` flag. */
  function ticketGate(script: AdScript, row: ChainRow = REWARDED_VIDEO_ROWS.luckyCards) {
    const networks = new ScriptedAdNetworks(script);
    const granted: [string | undefined, boolean][] = [];
    const chain: FullScreenAdChain = rewardedVideoGate(
      row as (typeof REWARDED_VIDEO_ROWS)['luckyCards'],
      { ads: { networks, settings }, globals: { showfbinters: true }, listener: (event) => chain.appLovinEvent(event) },
      {
        grant: (reward, unverified) => granted.push([reward?.customData, unverified]),
        shown() {},
        rejected() {},
        unfilled() {},
      },
    );
    return { networks, granted, chain };
  }

  const appLovinVerifies: AdScript = {
    appLovin: { request: [['adReceived']], show: [['userRewardVerified']] },
  };

  it.each<[string, AdScript, string, boolean]>([
    ['Facebook shows', { facebook: { load: [['loaded']], show: [['displayed', 'dismissed']] } }, 'facebook', true],
    ['Facebook fails: AppLovin shows', { facebook: { load: [['error']] }, ...appLovinVerifies }, 'appLovin', false],
    [
      'Facebook and AppLovin fail: AdColony shows',
      {
        facebook: { load: [['error']] },
        appLovin: { request: [['failedToReceiveAd']] },
        adColony: { request: [['requestFilled']], show: [['opened', 'reward', 'closed']] },
      },
      'adColony',
      false,
    ],
  ])(
    '%s: the network that shows gets the ticket, and the grant names it and whether no receipt vouches for it',
    (_name, script, network, unverified) => {
      const { networks, granted, chain } = ticketGate(script);
      chain.run({ userId: 'uid-1', customData: 'ticket-1' });
      networks.deliver();
      expect(networks.rewards).toEqual([{ network, customData: 'ticket-1' }]);
      expect(granted).toEqual([['ticket-1', unverified]]);
    },
  );

  it.each<[string, ChainRow]>([
    ['the lucky cards, always Facebook first otherwise', REWARDED_VIDEO_ROWS.luckyCards],
    ['the wheel, Facebook first by its switch otherwise', REWARDED_VIDEO_ROWS.spinnerWheel],
  ])('a ticket that no unverified play can be paid on skips Facebook: %s', (_name, row) => {
    const { networks, granted, chain } = ticketGate(appLovinVerifies, row);
    chain.run({ userId: 'uid-1', customData: 'ticket-1' }, { unverified: false });
    networks.deliver();
    expect(networks.log).toEqual(['appLovin.request(false)', 'appLovin.show(false)']);
    expect(granted).toEqual([['ticket-1', false]]);
  });

  it('a ticket that still allows unverified plays keeps Facebook first', () => {
    const { networks, granted, chain } = ticketGate({ facebook: { load: [['loaded']], show: [['dismissed']] } });
    chain.run({ userId: 'uid-1', customData: 'ticket-1' }, { unverified: true });
    networks.deliver();
    expect(networks.log[0]).toBe(FB_LOAD);
    expect(granted).toEqual([['ticket-1', true]]);
  });

  it('two runs at once keep their own tickets', () => {
    const { networks, granted, chain } = ticketGate({
      facebook: { load: [['error'], ['error']] },
      appLovin: { request: [['adReceived'], ['adReceived']], show: [['userRewardVerified'], ['userRewardVerified']] },
    });
    chain.run({ userId: 'uid-1', customData: 'ticket-1' });
    chain.run({ userId: 'uid-1', customData: 'ticket-2' });
    networks.deliver();
    expect(granted.map(([ticket]) => ticket)).toEqual(['ticket-1', 'ticket-2']);
  });
});
