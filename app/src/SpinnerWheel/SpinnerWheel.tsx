/*
 * Shows the prize wheel screen and ties it to one _SpinnerWheelState, which holds the wheel's
 * angle, sector, result and notice. A tap on the spin button goes to the state; when a spin is
 * due, the state calls the turner registered in the effect, which runs it as one transform on the
 * wheel's element and reports its end back. Each render also writes the state's angle into the
 * element's inline style.
 */
import { useContext, useEffect, useRef } from 'preact/hooks';
import { NATIVE_SLOTS } from '../ads/native_ad_slots.ts';
import { NativeAdSlot } from '../ads/NativeAdSlot.tsx';
import { useAppContext } from '../app_context.ts';
import { SCREEN_NAMES } from '../route_names.ts';
import { BackArrow } from '../ui/BackArrow.tsx';
import { runTransform, type TransformRun } from '../ui/compositor_transform.ts';
import { DECELERATE_EASING } from '../ui/curves.ts';
import { Icon } from '../ui/Icon.tsx';
import type { Route, RouteOptions } from '../ui/navigator.ts';
import { NavigatorContext } from '../ui/navigator_context.ts';
import { NoticeView } from '../ui/NoticeView.tsx';
import { useScreenState } from '../ui/use_screen_state.ts';
import { PointerImage } from './PointerImage.tsx';
import { _SpinnerWheelState, type WheelTurner } from './spinner_wheel_state.ts';
import { WheelImage } from './WheelImage.tsx';
import './spinner_wheel.css';

const turn = (angle: number) => `rotate(${angle}rad)`;

/** Turns the wheel's element on the compositor, so a busy main thread drops none of its frames. */
function compositorTurner(element: () => HTMLElement | null): WheelTurner {
  // The run under way, null at rest. Both turn and cancel go through it, so a new turn first stops
  // the one before it.
  let running: TransformRun | null = null;
  return {
    turn(from, to, durationMs, done) {
      running?.cancel();
      // Looked up at each turn, because the ref is empty until the wheel is mounted. Without an
      // element the turn ends at once, so the caller still hears its end.
      const wheel = element();
      if (!wheel) return done();
      // A constant deceleration to rest turns 2τ − τ² of the way by τ of the time: this curve.
      const spin = { from: turn(from), to: turn(to), easing: DECELERATE_EASING };
      // The run is cleared before done is called: done may start the next turn, and clearing
      // afterwards would drop that new run, leaving nothing for cancel to stop.
      running = runTransform(wheel, spin, durationMs, () => {
        running = null;
        done();
      });
    },
    cancel() {
      running?.cancel();
      running = null;
    },
  };
}

export function SpinnerWheel({ route }: { route: Route<object> }) {
  const context = useAppContext();
  const navigator = useContext(NavigatorContext)!;
  const state = useScreenState(() => new _SpinnerWheelState(context));
  const wheel = useRef<HTMLDivElement>(null);
  // The state decides each spin's angles and length; the compositor draws it, and tells the state its end.
  useEffect(() => {
    const turner = compositorTurner(() => wheel.current);
    const release = state.useTurner(turner);
    return () => {
      release();
      // Stops a turn still moving when the screen goes away or the state is replaced.
      turner.cancel();
    };
  }, [state]);
  return (
    <main class="spinner-wheel">
      <section class="spinner-wheel-upper">
        <BackArrow size={30} onBack={() => navigator.removeRoute(route)} />
        <div
          class="spinner-wheel-box"
          role="img"
          aria-label="Prize wheel"
          data-sector={state.currentSector}
          data-result={state.result}
        >
          <div ref={wheel} class="spinner-wheel-wheel" style={{ transform: turn(state.wheelAngle) }}>
            <WheelImage />
          </div>
          <PointerImage class="spinner-wheel-pointer" />
        </div>
        <button type="button" class="spinner-wheel-spin" onClick={() => void state.loadRewardedVideo()}>
          <span>{state.translate('Spin the Roulette.')}</span>
          <Icon name="play_circle_filled" size={32} />
        </button>
      </section>
      <div class="spinner-wheel-lower">
        <NativeAdSlot ads={context.ads} slot={NATIVE_SLOTS.spinnerWheel} />
      </div>
      <NoticeView notice={state.notice} />
    </main>
  );
}

export function spinnerWheelRoute(): RouteOptions<object> {
  return { name: SCREEN_NAMES.wheel, view: SpinnerWheel, props: {} };
}
