// The games' frames as the compositor draws them while the page's main thread is kept busy:
// Chromium with the CPU slowed 4× (DevTools protocol) and, injected into the page, a 12 ms
// busy loop every 16 ms. Frames are read from a trace of the renderer's compositor (its
// DrawFrame events) while the wheel's or a card's animation runs: from the moment the page
// starts it (its `Animation` trace event begins) to its end (the event ends), every frame in
// between, none left out. A frame's time is the gap to the one before it, the first one's its
// wait from the start. Goal: at most 1 % of the frames over 25 ms (p95 and the largest gap
// printed beside it).
//   npx tsx bench/src/compositor_frames.ts [spins] [plays]
import { execFileSync } from 'node:child_process';
import { loadavg } from 'node:os';
import type { CDPSession, Page } from 'playwright-core';
import { startServer } from '../../e2e/harness/server.ts';
import { AdOverlay } from '../../e2e/pages/ad_overlay.ts';
import { OVER_GOAL, playGames } from './game_plays.ts';
import { judged, quantile } from './stats.ts';

const spins = Number(process.argv[2] ?? 3);
const plays = Number(process.argv[3] ?? 6);
/** A frame later than this, on the busy main thread's phone, is one the person sees stutter. */
const LATE_FRAME_MS = 25;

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

/**
 * The spans (trace µs) while an animation of the games ran: from its start (the event's begin)
 * to its end. The instants between (its state, a compositing refusal) end nothing.
 */
function animationSpans(events: readonly TraceEvent[]): [number, number][] {
  const spans: [number, number][] = [];
  const begun = new Map<string, number>();
  for (const e of events.filter((x) => x.name === 'Animation').sort((x, y) => x.ts - y.ts)) {
    const key = e.id2?.local ?? '';
    if (e.ph === 'b' && ANIMATED.test(e.args?.data?.nodeName ?? '')) begun.set(key, e.ts);
    else if (e.ph === 'e' && begun.has(key)) {
      spans.push([begun.get(key)!, e.ts]);
      begun.delete(key);
    }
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
    const times = [from, ...draws.filter((t) => t > from && t <= to)];
    gaps.push(...times.slice(1).map((t, i) => (t - times[i]!) / 1000));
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
  const over = (100 * gaps.filter((g) => g > LATE_FRAME_MS).length) / gaps.length;
  const p = (q: number) => quantile(gaps, q).toFixed(1);
  console.log(
    `| ${name} (${gaps.length} frames, every one from the start to the end): frame time p50 / p95 / max | ${p(0.5)} / ${p(0.95)} / ${gaps[gaps.length - 1]!.toFixed(1)} ms | (for reference) | |`,
  );
  console.log(`| ${name}: frames over ${LATE_FRAME_MS} ms | ${judged(over, OVER_GOAL, 2)} |`);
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
