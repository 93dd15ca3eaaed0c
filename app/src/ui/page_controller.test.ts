import { describe, expect, it } from 'vitest';
import { ManualFrames } from '../platform/frames.testing.ts';
import { Curves } from './curves.ts';
import { PageController } from './page_controller.ts';

function pager() {
  const frames = new ManualFrames();
  const controller = new PageController(frames, 2);
  controller.setViewport(390);
  const pages: number[] = [];
  controller.onPageChanged((page) => pages.push(page));
  return { frames, controller, pages };
}

describe('PageController', () => {
  it('animates to a page over the given time along the curve, reporting the page once', async () => {
    const { frames, controller, pages } = pager();
    const done = controller.animateToPage(1, { durationMs: 500, curve: Curves.decelerate });
    frames.tick(0);
    frames.tick(250);
    expect(controller.position.pixels).toBeCloseTo(390 * 0.75);
    frames.run(250);
    await done;
    expect(controller.page).toBe(1);
    expect(pages).toEqual([1]);
    expect(controller.position).toMatchObject({
      minScrollExtent: 0,
      maxScrollExtent: 390,
      viewportDimension: 390,
      extentBefore: 390,
    });
  });

  it('a drag short of the middle springs back without a page change', async () => {
    const { frames, controller, pages } = pager();
    controller.dragBy(150);
    expect(controller.page).toBeCloseTo(150 / 390);
    const settled = controller.settle(0);
    frames.run(400);
    await settled;
    expect(controller.page).toBe(0);
    expect(pages).toEqual([]);
  });

  it.each([
    ['past the middle, slowly', 250, 0, 1, [1]],
    ['a short fling forward', 60, 800, 1, [1]],
    ['a fling back after passing the middle', 250, -800, 0, [1, 0]],
  ])('%s', async (_name, drag, velocity, page, reported) => {
    const { frames, controller, pages } = pager();
    controller.dragBy(drag);
    const settled = controller.settle(velocity);
    frames.run(400);
    await settled;
    expect(controller.page).toBe(page);
    expect(pages).toEqual(reported);
  });

  it('never scrolls past the first or last page', () => {
    const { controller } = pager();
    controller.dragBy(-100);
    expect(controller.position.pixels).toBe(0);
    controller.dragBy(5000);
    expect(controller.position.pixels).toBe(390);
  });

  it('a bouncing view follows a drag past either end, held back, and springs back on release', async () => {
    const frames = new ManualFrames();
    const controller = new PageController(frames, 4, 0, { bounces: true });
    controller.setViewport(400);
    const pages: number[] = [];
    controller.onPageChanged((page) => pages.push(page));
    controller.dragBy(-30);
    // The first step crosses the edge at full pace; beyond it, a third.
    expect(controller.position.pixels).toBe(-30);
    controller.dragBy(-30);
    expect(controller.position.pixels).toBe(-40);
    controller.dragBy(-1000);
    expect(controller.position.pixels).toBe(-100);
    const settled = controller.settle(0);
    frames.run(400);
    await settled;
    expect(controller.position.pixels).toBe(0);
    controller.jumpToPage(3);
    controller.dragBy(3000);
    expect(controller.position.pixels).toBe(1300);
    const back = controller.settle(900);
    frames.run(400);
    await back;
    expect(controller.position.pixels).toBe(1200);
    expect(pages).toEqual([3]);
  });

  it('keeps its page when the viewport changes size', () => {
    const { controller } = pager();
    controller.jumpToPage(1);
    controller.setViewport(320);
    expect(controller.position.pixels).toBe(320);
  });

  it('a drag stops a running animation where it is', async () => {
    const { frames, controller } = pager();
    const run = controller.animateToPage(1, { durationMs: 500, curve: Curves.linear });
    frames.tick(0);
    frames.tick(100);
    controller.dragBy(10);
    await run;
    frames.run(500);
    expect(controller.position.pixels).toBeCloseTo(390 * 0.2 + 10);
  });
});
