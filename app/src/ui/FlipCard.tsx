import type { ComponentChildren } from 'preact';
import { useEffect, useReducer, useRef } from 'preact/hooks';
import type { FlipCardController } from './flip_card.ts';
import './flip_card.css';

const turned = (value: number) => `rotateY(${value * 180}deg)`;

/** Two faces on one card; frames turn it directly, and the face out of sight is hidden from readers. */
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
    const stopFrames = controller.animation.addListener(() => {
      if (inner.current) inner.current.style.transform = turned(controller.animation.value);
    });
    const stopEnds = controller.onFlipDone(() => rerender(0));
    return () => {
      stopFrames();
      stopEnds();
    };
  }, [controller]);
  const showingFront = controller.animation.value < 0.5;
  return (
    <div class={props.class ? `flip-card ${props.class}` : 'flip-card'}>
      <div ref={inner} class="flip-card-inner" style={{ transform: turned(controller.animation.value) }}>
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
