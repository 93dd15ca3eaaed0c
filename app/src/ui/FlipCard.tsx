import type { ComponentChildren } from 'preact';
import { useEffect, useReducer, useRef } from 'preact/hooks';
import { FLIP_MS, type CardTurner, type FlipCardController } from './flip_card.ts';
import './flip_card.css';

const turned = (value: number) => `rotateY(${value * 180}deg)`;

/**
 * Turns the card's element on the compositor: one animation from front to back, played
 * forwards or backwards from wherever it stands, so a turn back half-way takes the time it had turned.
 */
function compositorTurner(inner: HTMLElement, startsOnBack: boolean): { turner: CardTurner; stop(): void } {
  const animation = inner.animate([{ transform: turned(0) }, { transform: turned(1) }], {
    duration: FLIP_MS,
    fill: 'both',
  });
  animation.pause();
  animation.currentTime = startsOnBack ? FLIP_MS : 0;
  let done: (() => void) | null = null;
  animation.onfinish = () => {
    const end = done;
    done = null;
    end?.();
  };
  return {
    turner: {
      turn(toBack, then) {
        done = then;
        animation.playbackRate = toBack ? 1 : -1;
        animation.play();
      },
    },
    stop: () => animation.cancel(),
  };
}

/** Two faces on one card, turned on the compositor; the face out of sight is hidden from readers. */
export function FlipCard(props: {
  controller: FlipCardController;
  front: ComponentChildren;
  back: ComponentChildren;
  class?: string;
}) {
  const { controller } = props;
  const inner = useRef<HTMLDivElement>(null);
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const element = inner.current;
    if (!element) return;
    const { turner, stop } = compositorTurner(element, !controller.showsFront);
    const release = controller.useTurner(turner);
    const stopEnds = controller.onFlipDone(() => rerender(0));
    return () => {
      release();
      stopEnds();
      stop();
    };
  }, [controller]);
  const showingFront = controller.showsFront;
  return (
    <div class={props.class ? `flip-card ${props.class}` : 'flip-card'}>
      <div ref={inner} class="flip-card-inner" style={{ transform: turned(showingFront ? 0 : 1) }}>
        <div class="flip-card-face flip-card-front" aria-hidden={showingFront ? undefined : 'true'}>
          {props.front}
        </div>
        <div class="flip-card-face flip-card-back" aria-hidden={showingFront ? 'true' : undefined}>
          {props.back}
        </div>
      </div>
    </div>
  );
}
