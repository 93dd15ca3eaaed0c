import type { ComponentChildren } from 'preact';
import { useEffect, useReducer, useRef } from 'preact/hooks';
import { runTransform, type TransformRun } from './compositor_transform.ts';
import { FLIP_MS, type CardTurner, type FlipCardController } from './flip_card.ts';
import './flip_card.css';

const turned = (value: number) => `rotateY(${value * 180}deg)`;

/**
 * Turns the card's element on the compositor: each turn a fresh animation from where the card
 * stands to the face asked for, linear, so a turn back half-way takes the time it had turned.
 * (One animation played back and forth was sometimes refused by the compositor on a later
 * turn, and then ran on the busy main thread.)
 */
function compositorTurner(inner: HTMLElement, startsOnBack: boolean): { turner: CardTurner; stop(): void } {
  let resting = startsOnBack ? 1 : 0;
  let running: { run: TransformRun; from: number; to: number } | null = null;
  /** Where the card stands now: 0 its front, 1 its back. */
  const standing = () => (running ? running.from + (running.to - running.from) * running.run.progress() : resting);
  const stop = () => {
    resting = standing();
    running?.run.cancel();
    running = null;
  };
  return {
    turner: {
      turn(toBack, done) {
        const from = standing();
        stop();
        const to = toBack ? 1 : 0;
        const turn = { from: turned(from), to: turned(to) };
        const run = runTransform(inner, turn, Math.abs(to - from) * FLIP_MS, () => {
          resting = to;
          running = null;
          done();
        });
        running = { run, from, to };
      },
    },
    stop,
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
