/*
 * Draws the redeem screen: the balance on top and below it the catalogue as rows of tiles with ad
 * slots between them. The layout comes from catalogueEntries, the balance and translations from
 * the screen state. A tap on a tile hands its item to the state, which decides between opening a
 * redeem dialog and refusing, so the tiles themselves compare no prices.
 */
import './rewards.css';
import type { CatalogueItem } from '@coinvale/protocol/catalogue';
import { useContext } from 'preact/hooks';
import { NATIVE_SLOTS } from '../ads/native_ad_slots.ts';
import { NativeAdSlot } from '../ads/NativeAdSlot.tsx';
import { useAppContext } from '../app_context.ts';
import { SCREEN_NAMES } from '../route_names.ts';
import { FitLines } from '../ui/FitLines.tsx';
import { FitText } from '../ui/FitText.tsx';
import { BackArrow } from '../ui/BackArrow.tsx';
import type { Route, RouteOptions } from '../ui/navigator.ts';
import { NavigatorContext } from '../ui/navigator_context.ts';
import { useScreenState } from '../ui/use_screen_state.ts';
import { catalogueEntries } from './catalogue_rows.ts';
import { EmailRedeemDialog, FreeFireRedeemDialog } from './RedeemDialogs.tsx';
import { _RewardsState } from './rewards_state.ts';

/**
 * Built once when the module loads. The list does not change afterwards, which makes the index a
 * stable key. Slots come before the row they precede: catalogue items 0 to 3 fill two rows, then
 * the slot placed before index 4 follows as the third entry.
 */
const ENTRIES = catalogueEntries();

export function Rewards(props: { route: Route<object> }) {
  const context = useAppContext();
  const navigator = useContext(NavigatorContext)!;
  // The dialog views are passed in from here; RedeemDialogs.tsx imports only types from the
  // state's module, so no import cycle arises at run time.
  const state = useScreenState(
    () => new _RewardsState(context, { email: EmailRedeemDialog, freeFire: FreeFireRedeemDialog }),
  );
  // A balance not yet known is drawn as an empty text, while 0 is drawn as "0", since ?? replaces
  // only null and undefined.
  return (
    <main class="rewards">
      <header class="rewards-header">
        <BackArrow size={28} onBack={() => navigator.removeRoute(props.route)} />
        <div class="rewards-balance">
          <FitText class="rewards-coins" text={String(state.coins ?? '')} size={44} minSize={12} />
          <span class="rewards-points">Points</span>
        </div>
        <img class="rewards-gift" src="/assets/img/image_gift.png" alt="" />
      </header>
      <p class="rewards-notice">
        <span class="rewards-notice-text">{state.translate('All payments will be sent the 15th of each month')}</span>
      </p>
      <hr class="rewards-divider" />
      <div class="rewards-list">
        {ENTRIES.map((entry, index) =>
          entry.kind === 'slot' ? (
            <div key={index} class="rewards-slot">
              <NativeAdSlot
                ads={context.ads}
                slot={entry.first ? NATIVE_SLOTS.rewardsFirst : NATIVE_SLOTS.rewardsOther}
              />
            </div>
          ) : (
            <div key={index} class="rewards-row">
              {entry.items.map((item) => (
                <Tile key={item.id} item={item} state={state} />
              ))}
            </div>
          ),
        )}
      </div>
    </main>
  );
}

/**
 * The slash put before the image path makes it resolve from the site's root, whatever the page's
 * own path is.
 */
function Tile({ item, state }: { item: CatalogueItem; state: _RewardsState }) {
  // The item's dialog kind also picks the label's layout: two lines from size 14 down to 10, or
  // one line from 16 down to 10.
  const freeFire = item.dialog === 'showRedeemFreeFire';
  return (
    <button type="button" class="rewards-tile" data-item={item.id} onClick={() => void state.tapTile(item)}>
      <img class="rewards-tile-image" src={`/${item.image}`} alt="" />
      {freeFire ? (
        <FitLines
          class="rewards-tile-label rewards-tile-label-two"
          text={item.label}
          size={14}
          minSize={10}
          maxLines={2}
        />
      ) : (
        <FitText class="rewards-tile-label" text={item.label} size={16} minSize={10} />
      )}
      <span class="rewards-tile-price">{`${item.price} Points`}</span>
    </button>
  );
}

export function rewardsRoute(): RouteOptions<object> {
  return { name: SCREEN_NAMES.rewards, view: Rewards, props: {} };
}
