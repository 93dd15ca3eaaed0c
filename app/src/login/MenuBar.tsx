import { useEffect, useRef } from 'preact/hooks';
import { TabIndicationPainter } from '../utils/bubble_indication_painter.ts';
import type { _LoginPageState } from './login_page_state.ts';

const WIDTH = 300;
const HEIGHT = 50;

/** The two-label bar with the bubble painted behind the selected label. */
export function MenuBar({ state }: { state: _LoginPageState }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const controller = state._pageController;
  useEffect(() => {
    const element = canvas.current;
    const context = element?.getContext('2d');
    if (!element || !context || !controller) return;
    const ratio = globalThis.devicePixelRatio || 1;
    element.width = WIDTH * ratio;
    element.height = HEIGHT * ratio;
    const painter = new TabIndicationPainter(controller);
    const repaint = () => {
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      context.clearRect(0, 0, WIDTH, HEIGHT);
      painter.paint(context, { width: WIDTH, height: HEIGHT });
    };
    repaint();
    return controller.addListener(repaint);
  }, [controller]);
  const onFirstPage = state.left === 'black';
  return (
    <div class="menu-bar">
      {/* biome-ignore lint/a11y/noAriaHiddenOnFocusable: the canvas is never focusable; it only draws the bubble */}
      <canvas ref={canvas} class="menu-bubble" aria-hidden="true" />
      <button
        type="button"
        class="menu-label"
        style={{ color: state.left }}
        aria-pressed={onFirstPage}
        onClick={() => state._onSignInButtonPress()}
      >
        {state.translate('Existing')}
      </button>
      <button
        type="button"
        class="menu-label"
        style={{ color: state.right }}
        aria-pressed={!onFirstPage}
        onClick={() => state._onSignUpButtonPress()}
      >
        {state.translate('New')}
      </button>
    </div>
  );
}
