import type { RewardCustomData } from '@coinvale/protocol/ad_standins';

// The three outside ad networks, as the app needs them. Every call returns at once; every
// outcome arrives later as an event to the listener given with the request.

export type FacebookInterstitialEvent =
  'loaded' | 'displayed' | 'dismissed' | 'error' | 'clicked' | 'loggingImpression';
export type FacebookInterstitialListener = (event: FacebookInterstitialEvent) => void;

/** The native ad view's own events; the app ignores all of them. */
export type FacebookNativeEvent = 'loaded' | 'error' | 'clicked' | 'loggingImpression';
export type FacebookNativeListener = (event: FacebookNativeEvent) => void;

export type NativeAdKind = 'nativeAd' | 'nativeBannerAd';

export interface NativeAdColours {
  readonly background: string;
  readonly title: string;
  readonly description: string;
  readonly button: string;
  readonly buttonTitle: string;
}

export interface NativeAdViewOptions {
  readonly placementId: string;
  readonly kind: NativeAdKind;
  /** CSS lengths. */
  readonly width: string;
  readonly height: string;
  /** A loaded ad stays when the view scrolls out of sight. */
  readonly keepAlive: boolean;
  /** The view keeps its full height while the ad loads; otherwise it opens once loaded. */
  readonly keepExpandedWhileLoading: boolean;
  readonly colours: NativeAdColours;
  readonly listener: FacebookNativeListener;
}

/** An embeddable view that loads and shows one native ad. */
export interface NativeAdView {
  attach(host: HTMLElement): void;
  detach(): void;
}

export interface FacebookAudienceNetwork {
  initialize(testingId: string): void;
  loadInterstitial(placementId: string, listener: FacebookInterstitialListener): void;
  /**
   * Shows the loaded interstitial after `delay` milliseconds; `reward`, for a rewarded play,
   * goes to the network's server callback.
   */
  showInterstitial(delay: number, reward?: RewardCustomData): void;
  nativeAdView(options: NativeAdViewOptions): NativeAdView;
}

export type AppLovinEvent =
  | 'adReceived'
  | 'failedToReceiveAd'
  | 'adDisplayed'
  | 'adHidden'
  | 'adClicked'
  | 'adOpenedFullScreen'
  | 'adClosedFullScreen'
  | 'adLeftApplication'
  | 'adFailedToDisplay'
  | 'videoPlaybackBegan'
  | 'videoPlaybackEnded'
  | 'userDeclinedToViewAd'
  | 'validationRequestFailed'
  | 'userRewardRejected'
  | 'userOverQuota'
  | 'userRewardVerified';
export type AppLovinListener = (event: AppLovinEvent) => void;

export interface AppLovin {
  initialize(): void;
  userConsent(granted: boolean): void;
  /** `interstitial` true asks for a plain interstitial, false for a rewarded video. */
  request(listener: AppLovinListener, interstitial: boolean): void;
  /**
   * `reward`, for a rewarded video, is its user id and custom data, which AppLovin's server
   * callback carries.
   */
  show(interstitial: boolean, reward?: RewardCustomData): void;
}

export type AdColonyEvent =
  | 'requestFilled'
  | 'requestNotFilled'
  | 'reward'
  | 'opened'
  | 'closed'
  | 'inAppPurchaseEvent'
  | 'leftApplication'
  | 'clicked';
export type AdColonyListener = (event: AdColonyEvent) => void;

export interface AdColonyOptions {
  readonly appId: string;
  /** The GDPR consent string. */
  readonly gdpr: string;
  readonly zones: readonly string[];
}

export interface AdColony {
  initialize(options: AdColonyOptions): void;
  request(zoneId: string, listener: AdColonyListener): void;
  /**
   * Shows the ad of the last filled request. For a rewarded zone, `reward`'s custom data is
   * made the custom id of the app's options first, which AdColony's server callback carries.
   */
  show(reward?: RewardCustomData): void;
}

export interface AdNetworks {
  readonly facebook: FacebookAudienceNetwork;
  readonly appLovin: AppLovin;
  readonly adColony: AdColony;
}
