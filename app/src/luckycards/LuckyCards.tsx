/*
 * Draws the Lucky Cards screen from a `_LuckyCardsState` that lives as long as the screen. The
 * state's two controllers turn the cards, its values fill their backs, and a tap on the play
 * button calls `loadRewardedVideo`, whose later changes come back through the same state. While
 * the button is hidden a spacer stands in its place. `luckyCardsRoute` packages the view for the
 * navigator.
 */
import { useContext } from 'preact/hooks';
import { NATIVE_SLOTS } from '../ads/native_ad_slots.ts';
import { NativeAdSlot } from '../ads/NativeAdSlot.tsx';
import { useAppContext } from '../app_context.ts';
import { SCREEN_NAMES } from '../route_names.ts';
import { FlipCard } from '../ui/FlipCard.tsx';
import { BackArrow } from '../ui/BackArrow.tsx';
import { Icon } from '../ui/Icon.tsx';
import type { Route, RouteOptions } from '../ui/navigator.ts';
import { NavigatorContext } from '../ui/navigator_context.ts';
import { NoticeView } from '../ui/NoticeView.tsx';
import { useScreenState } from '../ui/use_screen_state.ts';
import { _LuckyCardsState } from './lucky_cards_state.ts';
import './lucky_cards.css';

/**
 * One side of a card; `size` is the font size in pixels, larger for the "?" than for the number on
 * the back.
 */
function Face({ text, size }: { text: string; size: number }) {
  return (
    <div class="lucky-card-face" style={{ fontSize: `${size}px` }}>
      {text}
    </div>
  );
}

export function LuckyCards({ route }: { route: Route<object> }) {
  const context = useAppContext();
  // The non-null assertion requires a navigator provider above this view; without one, the back
  // arrow would throw when pressed.
  const navigator = useContext(NavigatorContext)!;
  // The backs show 0 until a play is paid. The state sets both values before it turns card A, so
  // the old numbers are not revealed.
  const state = useScreenState(() => new _LuckyCardsState(context));
  return (
    <main class="lucky-cards">
      <BackArrow size={32} onBack={() => navigator.removeRoute(route)} />
      <div class="lucky-cards-block">
        {/* Shown as written in every language. */}
        <h1 class="lucky-cards-title">Lucky Cards</h1>
        <div class="lucky-cards-row">
          <FlipCard
            class="lucky-card lucky-card-a"
            controller={state.cardA}
            front={<Face text="?" size={58} />}
            back={<Face text={String(state.valueA)} size={50} />}
          />
          <FlipCard
            class="lucky-card lucky-card-b"
            controller={state.cardB}
            front={<Face text="?" size={58} />}
            back={<Face text={String(state.valueB)} size={50} />}
          />
        </div>
        {state.playButtonShown ? (
          <button type="button" class="lucky-cards-play" onClick={() => void state.loadRewardedVideo()}>
            <span>{state.translate('Try your Luck')}</span>
            <Icon name="play_circle_filled" size={32} />
          </button>
        ) : (
          <div class="lucky-cards-play-space" />
        )}
      </div>
      <NativeAdSlot ads={context.ads} slot={NATIVE_SLOTS.luckyCards} />
      <NoticeView notice={state.notice} />
    </main>
  );
}

/** The back key does nothing on this screen; its arrow closes it. */
export function luckyCardsRoute(): RouteOptions<object> {
  // `willPop` refuses the back key, which is why the arrow takes its own route off with
  // `removeRoute`.
  return { name: SCREEN_NAMES.luckyCards, view: LuckyCards, props: {}, willPop: () => false };
}
