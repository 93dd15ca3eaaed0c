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
    frames.tick(FLIP_MS / 2);
    expect([ends, card.animation.value]).toEqual([[true], 0]);
  });
});
