// Frame times of the games on a slow phone: full spins of the wheel and the two card turns
// of a lucky-cards play, in Chromium with the CPU slowed 4× through the DevTools protocol.
// A frame's time is the gap between two display frames the page was given; the goal is a
// p95 of at most 16.7 ms with at most 1 % of the frames over it.
//   npx tsx bench/src/game_frames.ts [spins] [plays]
import { execFileSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { startServer } from '../../e2e/harness/server.ts';
import { AdOverlay } from '../../e2e/pages/ad_overlay.ts';
import { FRAME_MS, OVER_GOAL, P95_GOAL, playGames } from './game_plays.ts';
import { judged, quantile } from './stats.ts';

const spins = Number(process.argv[2] ?? 3);
const plays = Number(process.argv[3] ?? 3);

execFileSync('node', ['e2e/ensure_app_built.mjs'], {
  cwd: new URL('../..', import.meta.url).pathname,
  stdio: 'inherit',
});
const server = await startServer();

interface Frames {
  /** Main-thread time of each frame: from its start to the end of its rendering work. */
  readonly work: number[];
  /** Time between the starts of consecutive frames. */
  readonly gaps: number[];
}

/** Records the frames until the dialog that ends the game opens. */
async function framesUntilDialog(page: Page): Promise<Frames> {
  // Sent as text: tsx would wrap a function in helpers that the page does not have. A task
  // posted from a frame callback runs once that frame's style, layout and paint are done.
  await page.evaluate(`(() => {
    const record = { work: [], gaps: [], stop: false };
    window.coinvaleFrames = record;
    const channel = new MessageChannel();
    let started = [];
    channel.port1.onmessage = () => record.work.push(performance.now() - started.shift());
    let last = null;
    const frame = (time) => {
      if (record.stop) return;
      if (last !== null) record.gaps.push(time - last);
      last = time;
      started.push(time);
      channel.port2.postMessage(null);
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })()`);
  await page.getByRole('dialog').waitFor({ timeout: 30_000 });
  return page.evaluate<Frames>('(window.coinvaleFrames.stop = true, window.coinvaleFrames)');
}

/** Taps the game's button, closes the ad that grants it and records the game's frames. */
async function play(page: Page, button: string): Promise<Frames> {
  await page.getByRole('button', { name: button, exact: true }).tap();
  const overlay = new AdOverlay(page);
  await overlay.close(await overlay.waitForAd());
  const frames = await framesUntilDialog(page);
  await page.getByRole('dialog').getByRole('button', { name: 'Ok', exact: true }).tap();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  // Let the cards turn back face down before the next play.
  await page.waitForTimeout(1200);
  return frames;
}

function report(name: string, runs: Frames[]): void {
  const work = Float64Array.from(runs.flatMap((r) => r.work)).sort();
  const gaps = runs.flatMap((r) => r.gaps);
  const over = (100 * work.filter((v) => v > FRAME_MS).length) / work.length;
  // The page's clock is coarsened to 0.1 ms, so a gap of one display frame reads 16.6 to
  // 16.8 ms; a frame that missed its turn shows as a gap of two frames or more.
  const missed = (100 * gaps.filter((g) => g > 1.5 * FRAME_MS).length) / gaps.length;
  const p = (q: number) => quantile(work, q).toFixed(1);
  console.log(
    `| ${name} (${work.length} frames): frame time p50 / max | ${p(0.5)} / ${work[work.length - 1]!.toFixed(1)} ms | (for reference) | |`,
  );
  console.log(`| ${name}: frame time p95 | ${judged(quantile(work, 0.95), P95_GOAL, 1)} |`);
  console.log(`| ${name}: frames over ${FRAME_MS} ms | ${judged(over, OVER_GOAL, 2)} |`);
  console.log(`| ${name}: missed display frames | ${judged(missed, OVER_GOAL, 2)} |`);
}

try {
  const { wheel, cards } = await playGames({
    url: server.url,
    user: 'frames',
    spins,
    plays,
    play,
  });
  console.log(`frame times, 4x CPU slowdown (${spins} spins, ${plays} card plays):\n`);
  console.log('| figure | value | goal | verdict |');
  console.log('| --- | ---: | --- | --- |');
  report('wheel, full spin', wheel);
  report('lucky cards, two turns', cards);
} finally {
  await server.stop();
}
