/*
 * Draws the home screen: the balance header, the daily claim, two rows of tiles and a native ad.
 * The component itself only draws; its buttons hand their taps to methods of `_PrincipalState`,
 * and the balance is read back from `state.coins`. `principalRoute` wraps it for the navigator.
 */
import { NATIVE_SLOTS } from '../ads/native_ad_slots.ts';
import { NativeAdSlot } from '../ads/NativeAdSlot.tsx';
import { useAppContext } from '../app_context.ts';
import { SCREEN_NAMES } from '../route_names.ts';
import { FitText } from '../ui/FitText.tsx';
import { Icon, type IconName } from '../ui/Icon.tsx';
import type { RouteOptions } from '../ui/navigator.ts';
import { useScreenState } from '../ui/use_screen_state.ts';
import { DailyRewardDialog } from './DailyRewardDialog.tsx';
import { _PrincipalState } from './principal_state.ts';

/**
 * One entry of the tile table. `tap` receives the state as an argument, so the table can stand
 * outside the component. Its result is `unknown` because some taps return a promise and the caller
 * discards the value anyway.
 */
interface Tile {
  readonly label: string;
  readonly icon: IconName;
  readonly tap: (state: _PrincipalState) => unknown;
}

// Labels are shown as written in every language.
const TILE_ROWS: readonly (readonly Tile[])[] = [
  [
    { label: 'Offers', icon: 'stacked_line_chart', tap: (s) => s.offers() },
    { label: 'Wheel', icon: 'toys', tap: (s) => s.openWheelScreen() },
    { label: 'Lucky Cards', icon: 'touch_app', tap: (s) => s.openLuckyCardsScreen() },
    { label: 'Refer', icon: 'people', tap: (s) => s.openReferralsScreen() },
  ],
  [
    { label: 'Redeem', icon: 'card_giftcard', tap: (s) => s.openRewardsScreen() },
    { label: 'Rate', icon: 'star', tap: (s) => s.rate() },
    { label: 'Terms', icon: 'menu_book', tap: (s) => s.terms() },
    { label: 'Privacy', icon: 'privacy_tip', tap: (s) => s.privacy() },
  ],
];

export function Principal() {
  const context = useAppContext();
  // The dialog component is passed in as a view, so the state can be tested without it: its tests
  // pass a function that returns null.
  const state = useScreenState(() => new _PrincipalState(context, { dailyReward: DailyRewardDialog }));
  // The account label and the daily text go through `translate`, while `Points`, `+15` and the
  // tile labels are shown as written. The `+15` is fixed text, so it has to be changed by hand if
  // the reward changes. `void` drops the promises of the taps, so a state method must deal with
  // its own failures. A tile's label is also its key, so labels within one row must differ.
  return (
    <main class="principal">
      <header class="principal-header">
        <div class="principal-balance">
          <FitText class="principal-coins" text={String(state.coins)} size={48} minSize={12} />
          <span class="principal-points">Points</span>
        </div>
        <img class="principal-logo" src="/assets/img/principallogo.svg" alt="Coin Vale" />
        <button
          type="button"
          class="principal-account"
          aria-label={state.translate('Account')}
          onClick={() => void state.openAccountScreen()}
        >
          <Icon name="account_circle" size={26} />
        </button>
      </header>
      <div class="principal-daily">
        <Icon name="timer" size={32} class="principal-daily-icon" />
        <span class="principal-daily-text">{state.translate('Claim Your Daily')}</span>
        <button type="button" class="principal-daily-button" onClick={() => void state.rewardsDaily()}>
          +15
        </button>
      </div>
      <hr class="principal-divider" />
      <div class="principal-tiles">
        {TILE_ROWS.map((row, index) => (
          <div key={index} class="principal-tile-row">
            {row.map((tile) => (
              <button key={tile.label} type="button" class="principal-tile" onClick={() => void tile.tap(state)}>
                <span class="principal-tile-circle">
                  <Icon name={tile.icon} size={30} />
                </span>
                <span class="principal-tile-label">{tile.label}</span>
              </button>
            ))}
          </div>
        ))}
      </div>
      <NativeAdSlot ads={context.ads} slot={NATIVE_SLOTS.principal} />
    </main>
  );
}

/** The home screen as a route: the back key does nothing on it. */
export function principalRoute(): RouteOptions<object> {
  // With `willPop` answering false the route refuses to be popped by the back key, which would
  // otherwise uncover the route below it, such as a login page.
  return { name: SCREEN_NAMES.principal, view: Principal, props: {}, willPop: () => false };
}
