import { useEffect, useRef } from 'preact/hooks';
import type { Ads } from './start_ad_networks.ts';
import { nativeAdViewOptions, type NativeSlotRow } from './native_ad_slots.ts';

/** One native ad slot of a screen; the view inside sizes itself from the row. */
export function NativeAdSlot({ ads, slot }: { ads: Ads; slot: NativeSlotRow }) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const view = ads.networks.facebook.nativeAdView(nativeAdViewOptions(slot, ads.settings.fbNativePlacementId));
    view.attach(host.current!);
    return () => view.detach();
  }, [ads, slot]);
  return <div ref={host} class="native-ad-slot" />;
}
