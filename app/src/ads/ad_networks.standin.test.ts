import type { AdNetworkName, AdOutcome, StandInAdsState } from '@coinvale/protocol/ad_standins';
import { describe, expect, it, vi } from 'vitest';
import type { NativeAdView } from './ad_networks.ts';
import {
  fetchStandInServer,
  standInAdNetworks,
  type CreativeEvent,
  type CreativeFrames,
  type CreativeHandler,
} from './ad_networks.standin.ts';

class RecordingFrames implements CreativeFrames {
  readonly shown: { url: string; onMessage: CreativeHandler }[] = [];
  showFullScreen(url: string, onMessage: CreativeHandler): void {
    this.shown.push({ url, onMessage });
  }
  nativeView(): NativeAdView {
    throw new Error('no native view in this test');
  }
}

const zones = { MENU: 'interstitial', GAMES: 'rewarded' } as const;

/** The sandbox's stand-in ad server, on an origin of its own. */
const SERVER = 'http://127.0.0.1:3001/standins/ads';

function networks(behaviour: Partial<Record<AdNetworkName, AdOutcome>>, start = true) {
  const state: StandInAdsState = {
    behaviour: { fan: 'fill', applovin: 'fill', adcolony: 'fill', ...behaviour },
    adColonyZones: zones,
  };
  const frames = new RecordingFrames();
  const ads = standInAdNetworks({ url: SERVER, state: async () => state }, frames);
  if (start) {
    ads.facebook.initialize('device');
    ads.appLovin.initialize();
    ads.adColony.initialize({ appId: 'app', gdpr: '0', zones: ['MENU', 'GAMES'] });
  }
  return { ads, frames };
}

// Lets pending promise callbacks and zero-delay timers run.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

type Request = 'fan' | 'applovin interstitial' | 'applovin rewarded' | 'adcolony MENU' | 'adcolony GAMES';

/** Requests one ad, shows it when it arrives, and plays the user's actions in its creative. */
async function drive(
  request: Request,
  behaviour: Partial<Record<AdNetworkName, AdOutcome>>,
  actions: CreativeEvent[],
  start = true,
) {
  const { ads, frames } = networks(behaviour, start);
  const events: string[] = [];
  const push = (event: string) => events.push(event);
  if (request === 'fan') ads.facebook.loadInterstitial('PLACEMENT', push);
  else if (request.startsWith('applovin')) ads.appLovin.request(push, request === 'applovin interstitial');
  else ads.adColony.request(request.split(' ')[1]!, push);
  await settle();
  if (events.at(-1) === 'loaded') ads.facebook.showInterstitial(0);
  if (events.at(-1) === 'adReceived') ads.appLovin.show(request === 'applovin interstitial');
  if (events.at(-1) === 'requestFilled') ads.adColony.show();
  await settle();
  const creative = frames.shown[0];
  if (creative) for (const action of actions) creative.onMessage(action);
  return { events, url: creative?.url ?? null, frames: frames.shown.length };
}

describe('the stand-in ad networks', () => {
  it.each<[Request, Partial<Record<AdNetworkName, AdOutcome>>, CreativeEvent[], string | null, string[]]>([
    [
      'fan',
      {},
      ['displayed', 'clicked', 'closed'],
      `${SERVER}/interstitial/fan`,
      ['loaded', 'displayed', 'loggingImpression', 'clicked', 'dismissed'],
    ],
    ['fan', { fan: 'nofill' }, [], null, ['error']],
    ['fan', { fan: 'error' }, [], null, ['error']],
    ['fan', { fan: 'displayfail' }, [], null, ['loaded', 'error']],
    [
      'applovin interstitial',
      {},
      ['displayed', 'closed'],
      `${SERVER}/interstitial/applovin`,
      ['adReceived', 'adDisplayed', 'adOpenedFullScreen', 'adClosedFullScreen', 'adHidden'],
    ],
    [
      'applovin rewarded',
      {},
      ['displayed', 'rewardEarned', 'closed'],
      `${SERVER}/rewarded/applovin`,
      [
        'adReceived',
        'adDisplayed',
        'adOpenedFullScreen',
        'videoPlaybackBegan',
        'videoPlaybackEnded',
        'userRewardVerified',
        'adClosedFullScreen',
        'adHidden',
      ],
    ],
    [
      'applovin rewarded',
      {},
      ['displayed', 'closed'],
      `${SERVER}/rewarded/applovin`,
      [
        'adReceived',
        'adDisplayed',
        'adOpenedFullScreen',
        'videoPlaybackBegan',
        'userRewardRejected',
        'adClosedFullScreen',
        'adHidden',
      ],
    ],
    [
      'applovin rewarded',
      { applovin: 'rejected' },
      ['displayed', 'rewardEarned', 'closed'],
      `${SERVER}/rewarded/applovin`,
      [
        'adReceived',
        'adDisplayed',
        'adOpenedFullScreen',
        'videoPlaybackBegan',
        'videoPlaybackEnded',
        'userRewardRejected',
        'adClosedFullScreen',
        'adHidden',
      ],
    ],
    ['applovin rewarded', { applovin: 'declined' }, [], null, ['adReceived', 'userDeclinedToViewAd']],
    ['applovin rewarded', { applovin: 'displayfail' }, [], null, ['adReceived', 'adFailedToDisplay']],
    ['applovin interstitial', { applovin: 'nofill' }, [], null, ['failedToReceiveAd']],
    ['applovin interstitial', { applovin: 'error' }, [], null, ['failedToReceiveAd']],
    [
      'adcolony MENU',
      {},
      ['displayed', 'closed'],
      `${SERVER}/interstitial/adcolony`,
      ['requestFilled', 'opened', 'closed'],
    ],
    [
      'adcolony GAMES',
      {},
      ['displayed', 'rewardEarned', 'closed'],
      `${SERVER}/rewarded/adcolony`,
      ['requestFilled', 'opened', 'reward', 'closed'],
    ],
    [
      'adcolony GAMES',
      {},
      ['displayed', 'closed'],
      `${SERVER}/rewarded/adcolony`,
      ['requestFilled', 'opened', 'closed'],
    ],
    [
      'adcolony GAMES',
      { adcolony: 'rejected' },
      ['displayed', 'rewardEarned', 'closed'],
      `${SERVER}/rewarded/adcolony`,
      ['requestFilled', 'opened', 'closed'],
    ],
    ['adcolony MENU', { adcolony: 'nofill' }, [], null, ['requestNotFilled']],
    ['fan', {}, ['failed'], `${SERVER}/interstitial/fan`, ['loaded', 'error']],
    ['applovin rewarded', {}, ['failed'], `${SERVER}/rewarded/applovin`, ['adReceived', 'adFailedToDisplay']],
    ['adcolony GAMES', {}, ['failed'], `${SERVER}/rewarded/adcolony`, ['requestFilled']],
  ])('%s with %j, user %j → %s', async (request, behaviour, actions, url, events) => {
    const result = await drive(request, behaviour, actions);
    expect(result.url).toBe(url);
    expect(result.events).toEqual(events);
  });

  it.each<[Request, string]>([
    ['fan', 'error'],
    ['applovin rewarded', 'failedToReceiveAd'],
    ['adcolony GAMES', 'requestNotFilled'],
  ])('%s before its network was started fails with %s', async (request, failure) => {
    expect((await drive(request, {}, [], false)).events).toEqual([failure]);
  });

  it('refuses an AdColony zone that was not given at start', async () => {
    const { ads } = networks({});
    const events: string[] = [];
    ads.adColony.request('OTHER', (event) => events.push(event));
    await settle();
    expect(events).toEqual(['requestNotFilled']);
  });

  it('reports an unreachable ad server as a failed request', async () => {
    const frames = new RecordingFrames();
    const ads = standInAdNetworks({ url: SERVER, state: () => Promise.reject(new Error('offline')) }, frames);
    ads.appLovin.initialize();
    const events: string[] = [];
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    ads.appLovin.request((event) => events.push(event), true);
    await settle();
    expect(events).toEqual(['failedToReceiveAd']);
    expect(warn).toHaveBeenCalledWith('stand-in applovin: no answer from the ad server', expect.any(Error));
    warn.mockRestore();
  });

  it('shows a loaded ad once', async () => {
    const { ads, frames } = networks({});
    ads.facebook.loadInterstitial('PLACEMENT', () => {});
    await settle();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    ads.facebook.showInterstitial(0);
    ads.facebook.showInterstitial(0);
    await settle();
    expect(frames.shown).toHaveLength(1);
    expect(warn).toHaveBeenCalledWith('stand-in fan: no interstitial loaded to show');
    warn.mockRestore();
  });
});

describe('the stand-in ad server client', () => {
  const good = {
    behaviour: { fan: 'error', applovin: 'fill', adcolony: 'nofill' },
    adColonyZones: { MENU: 'interstitial' },
  };
  const answering = (status: number, body: unknown) => async () => new Response(JSON.stringify(body), { status });

  it('reads the behaviour of the three networks', async () => {
    const asked: [string, RequestInit][] = [];
    const server = fetchStandInServer(SERVER, async (url, init) => {
      asked.push([url, init]);
      return answering(200, good)();
    });
    await expect(server.state()).resolves.toEqual(good);
    // The sandbox's origin, which no cookie of the app's is sent to.
    expect(asked).toEqual([[`${SERVER}/behaviour`, expect.objectContaining({ credentials: 'omit' })]]);
  });

  it('fails every request when the settings name no ad server', async () => {
    const server = fetchStandInServer('', async () => {
      throw new Error('nothing is asked');
    });
    await expect(server.state()).rejects.toThrow(/no ad server/);
  });

  it.each<[string, number, unknown]>([
    ['a server error', 500, { code: 'internal' }],
    ['an unknown outcome', 200, { ...good, behaviour: { ...good.behaviour, fan: 'sometimes' } }],
    ['a missing network', 200, { behaviour: { fan: 'fill', applovin: 'fill' }, adColonyZones: {} }],
    ['no zones', 200, { behaviour: good.behaviour }],
  ])('refuses %s', async (_name, status, body) => {
    await expect(fetchStandInServer(SERVER, answering(status, body)).state()).rejects.toThrow(/stand-in ads/);
  });
});
