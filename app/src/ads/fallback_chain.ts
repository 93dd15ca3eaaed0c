import type { RewardCustomData } from '@coinvale/protocol/ad_standins';
import type { Globals } from '../globals.ts';
import type {
  AdColonyEvent,
  AdNetworks,
  AppLovinEvent,
  AppLovinListener,
  FacebookInterstitialEvent,
} from './ad_networks.ts';
import type { AdSettings } from './ad_settings.ts';

// Every full-screen ad request runs Facebook Audience Network → AppLovin → AdColony, each
// network at most once, moving on only when a network reports a failure. The interstitial
// chain and the rewarded-video gate are the same walk with different reactions; each screen
// is one row of the tables below.

export interface ChainRow {
  readonly kind: 'interstitial' | 'rewardedVideo';
  /** 'showfbinters': Facebook first while that switch is true, else AppLovin; 'facebook': always Facebook. */
  readonly firstStep: 'showfbinters' | 'facebook';
  readonly zone: 'adColonyMenuZoneId' | 'adColonyGamesZoneId';
}

export const INTERSTITIAL_ROWS = {
  principal: { kind: 'interstitial', firstStep: 'showfbinters', zone: 'adColonyMenuZoneId' },
  referrals: { kind: 'interstitial', firstStep: 'showfbinters', zone: 'adColonyMenuZoneId' },
  rewards: { kind: 'interstitial', firstStep: 'facebook', zone: 'adColonyMenuZoneId' },
} as const satisfies Record<string, ChainRow>;

export const REWARDED_VIDEO_ROWS = {
  spinnerWheel: { kind: 'rewardedVideo', firstStep: 'showfbinters', zone: 'adColonyGamesZoneId' },
  luckyCards: { kind: 'rewardedVideo', firstStep: 'facebook', zone: 'adColonyGamesZoneId' },
} as const satisfies Record<string, ChainRow>;

/** What a game screen does at the ends of a rewarded-video gate run. */
export interface GateReactions {
  /**
   * The user earned one play; `reward` is the custom data its run was given (the play ticket).
   * `unverified`: the ad was a Facebook interstitial, which sends its server no receipt.
   */
  grant(reward: RewardCustomData | undefined, unverified: boolean): void;
  /** A Facebook interstitial is on screen. */
  shown(): void;
  /** AppLovin refused the reward. */
  rejected(): void;
  /** The last network had nothing to show. */
  unfilled(): void;
}

export interface ChainDeps {
  readonly ads: { readonly networks: AdNetworks; readonly settings: AdSettings };
  /** Read when a run starts. */
  readonly globals: Pick<Globals, 'showfbinters'>;
  /** The screen's AppLovin handler, `listener`: it hands each event back to `appLovinEvent`. */
  readonly listener: AppLovinListener;
}

type Step = 'facebook' | 'appLovin' | 'adColony' | 'ended';

/** A gate run's terms, from its play ticket. */
export interface GateRunOptions {
  /**
   * Whether a play that no network vouches for can still be paid today; when false the
   * Facebook interstitial, which sends no receipt, is skipped for AppLovin.
   */
  readonly unverified: boolean;
}

interface Run {
  at: Step;
  /** A rewarded play's custom data, handed to whichever network shows the ad. */
  reward?: RewardCustomData;
}

const QUIET: GateReactions = { grant() {}, shown() {}, rejected() {}, unfilled() {} };

// AppLovin events that finish a request: it either failed or told how it ended.
const GATE_ENDS: readonly AppLovinEvent[] = [
  'userRewardVerified',
  'userRewardRejected',
  'userDeclinedToViewAd',
  'validationRequestFailed',
  'userOverQuota',
];

export class FullScreenAdChain {
  // AppLovin reports to the screen's one listener, not per request: its events belong to
  // the oldest request still open, in the order the requests were made.
  private readonly appLovinRuns: Run[] = [];
  private readonly gate: boolean;

  constructor(
    private readonly row: ChainRow,
    private readonly deps: ChainDeps,
    private readonly reactions: GateReactions = QUIET,
  ) {
    this.gate = row.kind === 'rewardedVideo';
  }

  /**
   * Starts one independent run; earlier runs may still be waiting for their events. A gate's
   * `reward` (the play ticket) goes to the network whose ad is shown, for its server callback;
   * `options` are the terms its ticket came with.
   */
  run(reward?: RewardCustomData, options?: GateRunOptions): void {
    const run: Run = { at: 'ended', ...(reward ? { reward } : {}) };
    const facebookFirst = this.row.firstStep === 'facebook' || this.deps.globals.showfbinters;
    if (facebookFirst && options?.unverified !== false) this.facebookStep(run);
    else this.appLovinStep(run);
  }

  /** What the screen's `listener` does with each AppLovin event. */
  appLovinEvent(event: AppLovinEvent): void {
    const run = this.appLovinRuns[0];
    if (!run) return;
    if (event === 'adReceived') {
      if (run.reward) this.deps.ads.networks.appLovin.show(!this.gate, run.reward);
      else this.deps.ads.networks.appLovin.show(!this.gate);
    } else if (event === 'failedToReceiveAd' || event === 'adFailedToDisplay') {
      this.appLovinRuns.shift();
      this.adColonyStep(run);
    } else if (this.gate && GATE_ENDS.includes(event)) {
      this.appLovinRuns.shift();
      run.at = 'ended';
      if (event === 'userRewardVerified') this.reactions.grant(run.reward, false);
      else if (event === 'userRewardRejected') this.reactions.rejected();
    } else if (!this.gate && event === 'adHidden') {
      this.appLovinRuns.shift();
      run.at = 'ended';
    }
  }

  private facebookStep(run: Run): void {
    run.at = 'facebook';
    const { networks, settings } = this.deps.ads;
    networks.facebook.loadInterstitial(settings.fbInterstitialPlacementId, (event) => this.facebookEvent(run, event));
  }

  private facebookEvent(run: Run, event: FacebookInterstitialEvent): void {
    if (run.at !== 'facebook') return;
    if (event === 'loaded') {
      if (run.reward) this.deps.ads.networks.facebook.showInterstitial(0, run.reward);
      else this.deps.ads.networks.facebook.showInterstitial(0);
      if (this.gate) this.reactions.shown();
      else run.at = 'ended';
    } else if (event === 'dismissed' && this.gate) {
      // Closing the interstitial is enough: no viewing time is asked for.
      run.at = 'ended';
      this.reactions.grant(run.reward, true);
    } else if (event === 'error') {
      this.appLovinStep(run);
    }
  }

  private appLovinStep(run: Run): void {
    run.at = 'appLovin';
    this.appLovinRuns.push(run);
    this.deps.ads.networks.appLovin.request(this.deps.listener, !this.gate);
  }

  private adColonyStep(run: Run): void {
    run.at = 'adColony';
    const { networks, settings } = this.deps.ads;
    networks.adColony.request(settings[this.row.zone], (event) => this.adColonyEvent(run, event));
  }

  private adColonyEvent(run: Run, event: AdColonyEvent): void {
    if (run.at !== 'adColony') return;
    if (event === 'requestFilled') {
      if (run.reward) this.deps.ads.networks.adColony.show(run.reward);
      else this.deps.ads.networks.adColony.show();
      if (!this.gate) run.at = 'ended';
    } else if (event === 'requestNotFilled') {
      // The interstitial chain ends here without a word; the gate tells the screen.
      run.at = 'ended';
      if (this.gate) this.reactions.unfilled();
    } else if (event === 'reward' && this.gate) {
      run.at = 'ended';
      this.reactions.grant(run.reward, false);
    }
  }
}

/** The interstitial chain of the home, referral or redeem screen. */
export function interstitialChain(
  row: (typeof INTERSTITIAL_ROWS)[keyof typeof INTERSTITIAL_ROWS],
  deps: ChainDeps,
): FullScreenAdChain {
  return new FullScreenAdChain(row, deps);
}

/** The rewarded-video gate of the wheel or lucky cards screen. */
export function rewardedVideoGate(
  row: (typeof REWARDED_VIDEO_ROWS)[keyof typeof REWARDED_VIDEO_ROWS],
  deps: ChainDeps,
  reactions: GateReactions,
): FullScreenAdChain {
  return new FullScreenAdChain(row, deps, reactions);
}
