import type { FacebookNativeListener, NativeAdColours, NativeAdViewOptions } from './ad_networks.ts';

// Every native slot of the app: a Facebook Audience Network native ad view of the native ad
// kind, whose events are all ignored; a slot without an ad stays empty.

export interface NativeSlotRow {
  /** CSS lengths: the share of the screen's width or height. */
  readonly width: string;
  readonly height: string;
  readonly keepAlive: boolean;
  readonly keepExpandedWhileLoading: boolean;
}

export const NATIVE_SLOTS = {
  principal: { width: '100%', height: '30vh', keepAlive: true, keepExpandedWhileLoading: true },
  spinnerWheel: { width: '100%', height: '30vh', keepAlive: false, keepExpandedWhileLoading: true },
  luckyCards: { width: '100%', height: '34vh', keepAlive: false, keepExpandedWhileLoading: true },
  rewardsFirst: { width: '85vw', height: '30vh', keepAlive: true, keepExpandedWhileLoading: false },
  rewardsOther: { width: '85vw', height: '30vh', keepAlive: true, keepExpandedWhileLoading: true },
} as const satisfies Record<string, NativeSlotRow>;

const COLOURS: NativeAdColours = {
  background: '#ffffff',
  title: '#1f1d1a',
  description: '#5f5a52',
  button: '#1d5e3a',
  buttonTitle: '#ffffff',
};

const ignore: FacebookNativeListener = () => {};

export function nativeAdViewOptions(slot: NativeSlotRow, placementId: string): NativeAdViewOptions {
  return { placementId, kind: 'nativeAd', ...slot, colours: COLOURS, listener: ignore };
}
