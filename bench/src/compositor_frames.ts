// The games' frames as the compositor draws them while the page's main thread is kept busy:
// Chromium with the CPU slowed 4× (DevTools protocol) and, injected into the page, a 12 ms
// busy loop every 16 ms. Frames are read from a trace of the renderer's compositor (its
// DrawFrame events) while the wheel's or a card's animation runs (the page's own animation
// events mark when); a frame's time is the gap between two drawn frames. Goal: p95 at most
// 16.7 ms, at most 1 % of the frames over it (a frame over it is one that missed its display
// refresh: a gap of 1.5 refreshes or more; the display's own jitter around 16.7 ms is not a miss).
//   npx tsx bench/src/compositor_frames.ts [spins] [plays]
import { execFileSync } from 'node:child_process';
import { loadavg } from 'node:os';
import type { CDPSession, Page } from 'playwright-core';
import { startServer } from '../../e2e/harness/server.ts';
import { AdOverlay } from '../../e2e/pages/ad_overlay.ts';
import { FRAME_MS, OVER_GOAL, P95_GOAL, playGames } from './game_plays.ts';
import { judged, quantile } from './stats.ts';

const spins = Number(process.argv[2] ?? 3);
const plays = Number(process.argv[3] ?? 3);
const REFRESH_MS = 1000 / 60;

execFileSync('node', ['e2e/ensure_app_built.mjs'], {
  cwd: new URL('../..', import.meta.url).pathname,
  stdio: 'inherit',
});
const server = await startServer();

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly pid: number;
  readonly tid: number;
  readonly id2?: { readonly local?: string };
  readonly args?: { readonly data?: { readonly nodeName?: string; readonly state?: string } };
}

/** The games' animated elements: the wheel and the cards. */
const ANIMATED = /spinner-wheel-wheel|flip-card-inner/;

/** The spans (trace µs) while an animation of the games ran, from the page's animation events. */
function animationSpans(events: readonly TraceEvent[]): [number, number][] {
  const spans: [number, number][] = [];
  const open = new Map<string, { game: boolean; since: number | null }>();
  for (const e of events.filter((x) => x.name === 'Animation').sort((x, y) => x.ts - y.ts)) {
    const key = e.id2?.local ?? '';
    const state = e.args?.data?.state;
    if (e.ph === 'b') {
      open.set(key, { game: ANIMATED.test(e.args?.data?.nodeName ?? ''), since: state === 'running' ? e.ts : null });
      continue;
    }
    const animation = open.get(key);
    if (!animation) continue;
    const ends = e.ph === 'e' || (e.ph === 'n' && state !== 'running');
    if (e.ph === 'n' && state === 'running') animation.since ??= e.ts;
    else if (ends && animation.since !== null) {
      if (animation.game) spans.push([animation.since, e.ts]);
      animation.since = null;
    }
    if (e.ph === 'e') open.delete(key);
  }
  return spans;
}

/** The gaps (ms) between the frames the page's compositor drew while a game's animation ran. */
async function drawnFrames(cdp: CDPSession, run: () => Promise<void>): Promise<number[]> {
  const events: TraceEvent[] = [];
  // The protocol types the events as plain objects; these are the fields read below.
  const collect = (data: { value: object[] }) => void events.push(...(data.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    categories: 'disabled-by-default-devtools.timeline.frame,blink.animations',
    transferMode: 'ReportEvents',
  });
  await run();
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  // The renderer's compositor thread is the one that drew the most frames.
  const byThread = new Map<string, number[]>();
  for (const e of events.filter((x) => x.name === 'DrawFrame')) {
    const key = `${e.pid}:${e.tid}`;
    byThread.set(key, [...(byThread.get(key) ?? []), e.ts]);
  }
  const draws = ([...byThread.values()].sort((a, b) => b.length - a.length)[0] ?? []).sort((a, b) => a - b);
  const gaps: number[] = [];
  for (const [from, to] of animationSpans(events)) {
    const inside = draws.filter((t) => t >= from && t <= to);
    // The first gap is the hand-over (the busy main thread commits the animation to the
    // compositor: a delay before it starts, not a frame it dropped) and the last the hand-back
    // (from the last turned frame to the main thread's commit once it hears of the end).
    gaps.push(...inside.slice(2, -1).map((t, i) => (t - inside[i + 1]!) / 1000));
  }
  return gaps;
}

/** Keeps the page's main thread busy: 12 ms of work every 16 ms. */
async function loadMainThread(page: Page): Promise<void> {
  // Sent as text: tsx would wrap a function in helpers that the page does not have.
  await page.evaluate(`(() => {
    if (window.coinvaleBusy) return;
    window.coinvaleBusy = setInterval(() => {
      const end = performance.now() + 12;
      while (performance.now() < end) {}
    }, 16);
  })()`);
}

/** Taps the game's button, closes the ad that grants it and traces its frames until the result dialog. */
async function play(page: Page, button: string, cdp: CDPSession): Promise<number[]> {
  await page.getByRole('button', { name: button, exact: true }).tap();
  const overlay = new AdOverlay(page);
  const ad = await overlay.waitForAd();
  const gaps = await drawnFrames(cdp, async () => {
    await overlay.close(ad);
    await page.getByRole('dialog').waitFor({ timeout: 60_000 });
  });
  await page.getByRole('dialog').getByRole('button', { name: 'Ok', exact: true }).tap();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  // Let the cards turn back face down before the next play.
  await page.waitForTimeout(1500);
  return gaps;
}

function report(name: string, runs: number[][]): void {
  const gaps = Float64Array.from(runs.flat()).sort();
  // A gap within half a refresh of one refresh is an on-time frame, whatever the clock's jitter.
  const frameTimes = Float64Array.from(gaps, (g) => Math.max(1, Math.round(g / REFRESH_MS)) * REFRESH_MS).sort();
  const over = (100 * frameTimes.filter((t) => t > FRAME_MS).length) / frameTimes.length;
  const p = (q: number) => quantile(gaps, q).toFixed(1);
  console.log(
    `| ${name} (${gaps.length} frames): gap between drawn frames p50 / p95 / max | ${p(0.5)} / ${p(0.95)} / ${gaps[gaps.length - 1]!.toFixed(1)} ms | (for reference) | |`,
  );
  console.log(
    `| ${name}: frame time p95 (in display refreshes) | ${judged(quantile(frameTimes, 0.95), P95_GOAL, 1)} |`,
  );
  console.log(`| ${name}: frames over ${FRAME_MS} ms (missed a refresh) | ${judged(over, OVER_GOAL, 2)} |`);
}

try {
  const { wheel, cards } = await playGames({
    url: server.url,
    user: 'compositor',
    spins,
    plays,
    wheelShown: loadMainThread,
    play,
  });
  console.log(
    `compositor frames, 4x CPU slowdown and a 12 ms busy loop every 16 ms on the main thread (${spins} spins, ${plays} card plays), load average ${loadavg()
      .map((l) => l.toFixed(1))
      .join(' / ')}:\n`,
  );
  console.log('| figure | value | goal | verdict |');
  console.log('| --- | ---: | --- | --- |');
  report('wheel, full spin', wheel);
  report('lucky cards, two turns', cards);
} finally {
  await server.stop();
}
