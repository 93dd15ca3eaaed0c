/*
 * Follows a card through its turns in both ways it can be driven: by its own animation on frames
 * stepped by hand, and by a turner that takes the place of the frames. isFront changes at the
 * toggle itself, while onFlipDone is heard only when the animation or the turner finishes, so the
 * tests check the two apart.
 */
import { describe, expect, it } from 'vitest';
import { ManualFrames } from '../platform/frames.testing.ts';
import { FLIP_MS, FlipCardController } from './flip_card.ts';

describe('the flip card', () => {
  it('turns over in 800 ms, knowing its face from the start, and reports each end with the face showing', () => {
    const frames = new ManualFrames();
    const card = new FlipCardController(frames);
    const ends: boolean[] = [];
    card.onFlipDone((isFront) => ends.push(isFront));
    card.toggleCard();
    expect(card.isFront).toBe(false);
    frames.tick(0);
    // The tick of 0 started the clock, so t is 799 / 800 = 0.99875: almost over, but no end is
    // reported yet.
    frames.tick(FLIP_MS - 1);
    expect(ends).toEqual([]);
    expect(card.animation.value).toBeGreaterThan(0.99);
    frames.tick(1);
    expect([ends, card.animation.value]).toEqual([[false], 1]);
    card.toggleCard();
    expect(card.isFront).toBe(true);
    frames.run(FLIP_MS + 16);
    expect([ends, card.animation.value]).toEqual([[false, true], 0]);
  });

  it('turned back half way, it ends on the front in the time it had turned', () => {
    const frames = new ManualFrames();
    const card = new FlipCardController(frames);
    const ends: boolean[] = [];
    card.onFlipDone((isFront) => ends.push(isFront));
    card.toggleCard();
    frames.tick(0);
    frames.tick(FLIP_MS / 2);
    card.toggleCard();
    frames.tick(0);
    // The way back starts at 0.5 and gets 800 × 0.5 = 400 ms, so this frame ends it. The first
    // turn was replaced before its end, which leaves a single report.
    frames.tick(FLIP_MS / 2);
    expect([ends, card.animation.value]).toEqual([[true], 0]);
  });

  it('turned by its view: says which way, runs no frames, and reports the end the view tells it', () => {
    const frames = new ManualFrames();
    const card = new FlipCardController(frames);
    // Keeps each done callback uncalled, so the test decides when a turn ends.
    const turns: { toBack: boolean; done: () => void }[] = [];
    card.useTurner({ turn: (toBack, done) => void turns.push({ toBack, done }) });
    const ends: boolean[] = [];
    card.onFlipDone((isFront) => ends.push(isFront));
    card.toggleCard();
    frames.run(FLIP_MS * 2);
    expect([turns.map((t) => t.toBack), ends, frames.scheduled, card.isFront, card.showsFront]).toEqual([
      [true],
      [],
      0,
      false,
      true,
    ]);
    turns[0]!.done();
    expect([ends, card.showsFront]).toEqual([[false], false]);
    // Back half-way: the view is told to turn towards the front, and that one end is reported.
    card.toggleCard();
    card.toggleCard();
    card.toggleCard();
    // Toggling three times from the back asks for front, back, front. Only the last done is
    // called, so one more end is logged.
    expect(turns.slice(1).map((t) => t.toBack)).toEqual([false, true, false]);
    turns.at(-1)!.done();
    expect([ends, card.isFront, card.showsFront]).toEqual([[false, true], true, true]);
  });
});
