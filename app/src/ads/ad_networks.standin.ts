import {
  AD_NETWORKS,
  AD_OUTCOMES,
  type AdNetworkName,
  type AdOutcome,
  type CreativeKind,
  type CreativeMessageType,
  type RewardCustomData,
  type StandInAdsState,
} from '@coinvale/protocol/ad_standins';
import type {
  AdColony,
  AdColonyListener,
  AdColonyOptions,
  AdNetworks,
  AppLovin,
  AppLovinEvent,
  AppLovinListener,
  FacebookAudienceNetwork,
  FacebookInterstitialListener,
  NativeAdView,
  NativeAdViewOptions,
} from './ad_networks.ts';

// Clients of the stand-in networks that the sandbox runs, on an origin of its own as a real
// network's server is. Each request asks that server how its network behaves right now; the
// creatives are its pages, shown by `CreativeFrames`, which reports what the user does in them.

export interface StandInAdServer {
  /** Where the server is, as the settings name it (e.g. http://127.0.0.1:3001/standins/ads). */
  readonly url: string;
  /**
   * Read anew for each request that reaches the server, so a changed behaviour applies from the
   * next request on. A rejection counts as a failed request in `ask`.
   */
  state(): Promise<StandInAdsState>;
}

/** What a creative page says, or 'failed' when it never displayed. */
export type CreativeEvent = CreativeMessageType | 'failed';
/**
 * Called once per message, so one creative may report several events in turn, such as 'displayed',
 * 'rewardEarned', 'closed'.
 */
export type CreativeHandler = (event: CreativeEvent) => void;

export interface CreativeFrames {
  /** Shows a creative page over the whole app until the user closes it. */
  showFullScreen(url: string, onMessage: CreativeHandler): void;
  /** A native view showing the page whenever `fills()` answers true. */
  nativeView(url: string, options: NativeAdViewOptions, fills: () => Promise<boolean>): NativeAdView;
}

/** A creative's address on `server`; a rewarded play's custom data goes along for the network's server. */
export function creativeUrl(
  server: StandInAdServer,
  kind: CreativeKind,
  network: AdNetworkName,
  reward?: RewardCustomData,
): string {
  const page = `${server.url}/${kind}/${network}`;
  if (!reward) return page;
  return `${page}?${new URLSearchParams({ user: reward.userId, custom: reward.customData })}`;
}

const nativeCreativeUrl = (server: StandInAdServer) => `${server.url}/native`;

/** The server at `url` (empty: none, so every request fails as an unreachable server's does). */
export function fetchStandInServer(
  url: string,
  fetcher: (input: string, init: RequestInit) => Promise<Response>,
): StandInAdServer {
  return {
    url,
    async state() {
      if (!url) throw new Error('stand-in ads: no ad server is set');
      // Another origin's answer, which it lets the app read; no cookie of ours goes there.
      const response = await fetcher(`${url}/behaviour`, {
        credentials: 'omit',
        headers: { accept: 'application/json' },
      });
      if (!response.ok) throw new Error(`stand-in ads: HTTP ${response.status}`);
      const state = (await response.json()) as StandInAdsState;
      const outcomes = AD_NETWORKS.map((network) => state?.behaviour?.[network]);
      if (
        !outcomes.every((o) => (AD_OUTCOMES as readonly unknown[]).includes(o)) ||
        typeof state.adColonyZones !== 'object'
      ) {
        throw new Error('stand-in ads: the behaviour answer has an unknown shape');
      }
      return state;
    },
  };
}

/**
 * Runs the callback as a microtask, after the calling code has finished. A refusal known at once
 * thus still reaches the listener after the request or show has returned, as `AdNetworks` promises
 * its callers.
 */
const later = (deliver: () => void) => void Promise.resolve().then(deliver);

// A show without an ad is the caller's mistake; the networks answer it with no event.
const nothingToShow = (what: string) => console.warn(`stand-in ${what}`);

/**
 * Asks for the network's behaviour; an unreachable server is a failed request, reported as
 * the network's failure event.
 */
function ask(
  server: StandInAdServer,
  network: AdNetworkName,
  onOutcome: (outcome: AdOutcome, state: StandInAdsState) => void,
  onFailure: () => void,
) {
  // Both handlers go to one `then`, so an exception thrown by a listener inside `onOutcome` is not
  // mistaken for a server failure and does not cause a second, contradictory event.
  server.state().then(
    (state) => onOutcome(state.behaviour[network], state),
    (cause: unknown) => {
      console.warn(`stand-in ${network}: no answer from the ad server`, cause);
      onFailure();
    },
  );
}

export class StandInFacebookAudienceNetwork implements FacebookAudienceNetwork {
  private started = false;
  /**
   * The ad waiting to be shown. Another successful load replaces it, listener included, and a show
   * takes it away; a failed load leaves it alone.
   */
  private loaded: { listener: FacebookInterstitialListener; outcome: AdOutcome } | null = null;

  constructor(
    private readonly server: StandInAdServer,
    private readonly frames: CreativeFrames,
  ) {}

  initialize(_testingId: string): void {
    this.started = true;
  }

  loadInterstitial(placementId: string, listener: FacebookInterstitialListener): void {
    // An empty placement id, as in settings without ids, fails like a network that was not
    // started.
    if (!this.started || !placementId) return later(() => listener('error'));
    ask(
      this.server,
      'fan',
      (outcome) => {
        // 'displayfail' is let through on purpose: the load succeeds and the failure appears at
        // show time. Outcomes meant for rewarded videos act as a fill here.
        if (outcome === 'nofill' || outcome === 'error') return listener('error');
        // Stored before the event goes out, so a listener may call `showInterstitial` straight
        // from 'loaded'.
        this.loaded = { listener, outcome };
        listener('loaded');
      },
      () => listener('error'),
    );
  }

  showInterstitial(delay: number, reward?: RewardCustomData): void {
    const ad = this.loaded;
    this.loaded = null;
    if (!ad) return nothingToShow('fan: no interstitial loaded to show');
    setTimeout(() => {
      if (ad.outcome === 'displayfail') return ad.listener('error');
      this.frames.showFullScreen(creativeUrl(this.server, 'interstitial', 'fan', reward), (message) => {
        if (message === 'displayed') {
          ad.listener('displayed');
          ad.listener('loggingImpression');
        } else if (message === 'clicked') ad.listener('clicked');
        else if (message === 'closed') ad.listener('dismissed');
        else if (message === 'failed') ad.listener('error');
      });
    }, delay);
  }

  nativeAdView(options: NativeAdViewOptions): NativeAdView {
    const fills = async () => {
      if (!this.started || !options.placementId) return false;
      const { behaviour } = await this.server.state();
      return behaviour.fan === 'fill';
    };
    return this.frames.nativeView(nativeCreativeUrl(this.server), options, fills);
  }
}

export class StandInAppLovin implements AppLovin {
  private started = false;
  /**
   * `interstitial` is kept so that a show can be compared with the kind that was requested.
   */
  private received: { listener: AppLovinListener; interstitial: boolean; outcome: AdOutcome } | null = null;

  constructor(
    private readonly server: StandInAdServer,
    private readonly frames: CreativeFrames,
  ) {}

  initialize(): void {
    this.started = true;
  }

  userConsent(_granted: boolean): void {}

  request(listener: AppLovinListener, interstitial: boolean): void {
    if (!this.started) return later(() => listener('failedToReceiveAd'));
    ask(
      this.server,
      'applovin',
      (outcome) => {
        if (outcome === 'nofill' || outcome === 'error') return listener('failedToReceiveAd');
        // The outcome is remembered because 'displayfail', 'declined' and 'rejected' take effect
        // during or after the show.
        this.received = { listener, interstitial, outcome };
        listener('adReceived');
      },
      () => listener('failedToReceiveAd'),
    );
  }

  show(interstitial: boolean, reward?: RewardCustomData): void {
    const ad = this.received;
    this.received = null;
    if (!ad) return nothingToShow('applovin: no ad received to show');
    const emit = (...events: AppLovinEvent[]) => events.forEach((event) => ad.listener(event));
    if (ad.outcome === 'displayfail' || ad.interstitial !== interstitial) return later(() => emit('adFailedToDisplay'));
    const rewarded = !interstitial;
    // Declining and reward checks exist only for rewarded videos.
    if (rewarded && ad.outcome === 'declined') return later(() => emit('userDeclinedToViewAd'));
    let watched = false;
    const url = creativeUrl(
      this.server,
      rewarded ? 'rewarded' : 'interstitial',
      'applovin',
      rewarded ? reward : undefined,
    );
    this.frames.showFullScreen(url, (message) => {
      if (message === 'displayed')
        emit('adDisplayed', 'adOpenedFullScreen', ...(rewarded ? (['videoPlaybackBegan'] as const) : []));
      else if (message === 'clicked') emit('adClicked');
      else if (message === 'rewardEarned' && rewarded) {
        watched = true;
        emit('videoPlaybackEnded');
      } else if (message === 'closed') {
        if (rewarded) emit(watched && ad.outcome !== 'rejected' ? 'userRewardVerified' : 'userRewardRejected');
        emit('adClosedFullScreen', 'adHidden');
      } else if (message === 'failed') emit('adFailedToDisplay');
    });
  }
}

export class StandInAdColony implements AdColony {
  /**
   * Null until `initialize`, so a request before the start fails the same test as an unlisted
   * zone.
   */
  private zones: readonly string[] | null = null;
  private filled: { listener: AdColonyListener; kind: CreativeKind; outcome: AdOutcome } | null = null;

  constructor(
    private readonly server: StandInAdServer,
    private readonly frames: CreativeFrames,
  ) {}

  initialize(options: AdColonyOptions): void {
    this.zones = options.zones;
  }

  request(zoneId: string, listener: AdColonyListener): void {
    if (!this.zones?.includes(zoneId)) return later(() => listener('requestNotFilled'));
    ask(
      this.server,
      'adcolony',
      (outcome, state) => {
        if (outcome === 'nofill' || outcome === 'error') return listener('requestNotFilled');
        // The ad's kind comes from the server's zone table, not from the caller; a zone missing
        // there counts as an interstitial.
        this.filled = { listener, kind: state.adColonyZones[zoneId] ?? 'interstitial', outcome };
        listener('requestFilled');
      },
      () => listener('requestNotFilled'),
    );
  }

  show(reward?: RewardCustomData): void {
    const ad = this.filled;
    this.filled = null;
    if (!ad) return nothingToShow('adcolony: no filled request to show');
    let watched = false;
    this.frames.showFullScreen(
      creativeUrl(this.server, ad.kind, 'adcolony', ad.kind === 'rewarded' ? reward : undefined),
      (message) => {
        if (message === 'displayed') ad.listener('opened');
        else if (message === 'clicked') ad.listener('clicked');
        else if (message === 'rewardEarned') watched = true;
        // AdColony has no event for a video that fails to show: the request just ends.
        else if (message === 'closed') {
          if (ad.kind === 'rewarded' && watched && ad.outcome !== 'rejected') ad.listener('reward');
          ad.listener('closed');
        }
      },
    );
  }
}

/**
 * Each call makes unstarted networks with empty slots, so ads do not carry over from one set to
 * another.
 */
export function standInAdNetworks(server: StandInAdServer, frames: CreativeFrames): AdNetworks {
  return {
    facebook: new StandInFacebookAudienceNetwork(server, frames),
    appLovin: new StandInAppLovin(server, frames),
    adColony: new StandInAdColony(server, frames),
  };
}
