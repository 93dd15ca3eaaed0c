// How long the login screen takes to become usable on a slow phone: 4× slowed CPU and a
// slow 4G network (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up), first visit and a
// repeat visit (service worker and cache warm). Prints the median of several runs of two
// figures: until the e-mail field and the login button are visible (timed from the test's
// side, so it includes the browser's own navigation), and the page's largest contentful paint.
//   npx tsx bench/src/login_start.ts [runs]
import { openPhone } from '../../e2e/harness/browser.ts';
import { startServer } from '../../e2e/harness/server.ts';
import { markIntroSeen } from '../../e2e/pages/login_screen.ts';
import { execFileSync } from 'node:child_process';
import { goalText, meets } from './stats.ts';

const runs = Number(process.argv[2] ?? 5);
execFileSync('node', ['e2e/ensure_app_built.mjs'], {
  cwd: new URL('../..', import.meta.url).pathname,
  stdio: 'inherit',
});
const server = await startServer();

interface Visit {
  readonly usable: number;
  readonly paint: number;
}

// Sent as text: tsx would wrap a function in helpers that the page does not have. The last
// candidate once the screen has stood still for a while is the largest contentful paint.
const LARGEST_PAINT = `new Promise((resolve) => new PerformanceObserver((list) => {
  const entries = list.getEntries();
  resolve(entries[entries.length - 1].startTime);
}).observe({ type: 'largest-contentful-paint', buffered: true }))`;

async function measure(): Promise<{ first: Visit; repeat: Visit }> {
  const phone = await openPhone();
  try {
    const page = await phone.context.newPage();
    // A later start: the intro was seen, so the login screen is the first one.
    await markIntroSeen(page);
    const cdp = await phone.context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    });
    const visit = async (): Promise<Visit> => {
      const started = Date.now();
      await page.goto(server.url, { waitUntil: 'commit' });
      await page.getByRole('button', { name: 'LOGIN', exact: true }).waitFor({ state: 'visible' });
      await page.getByTestId('login-email').waitFor({ state: 'visible' });
      const usable = Date.now() - started;
      await page.waitForTimeout(1500);
      return { usable, paint: await page.evaluate<number>(LARGEST_PAINT) };
    };
    const first = await visit();
    await page.evaluate(async () => navigator.serviceWorker.ready);
    const repeat = await visit();
    return { first, repeat };
  } finally {
    await phone.close();
  }
}

const samples: { first: Visit; repeat: Visit }[] = [];
for (let i = 0; i < runs; i++) samples.push(await measure());
await server.stop();
const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const goal = { atMost: 1000, unit: ' ms' };
console.log(`login screen on a slow phone (4x CPU, 150 ms round trip, 1.6 Mbit/s), median of ${runs}:\n`);
console.log('| figure | value | goal | verdict |');
console.log('| --- | ---: | --- | --- |');
for (const visit of ['first', 'repeat'] as const) {
  const paint = median(samples.map((s) => s[visit].paint));
  console.log(
    `| ${visit} visit, largest contentful paint | ${paint.toFixed(0)} ms | ${goalText(goal)} | ${meets(paint, goal) ? '✔ met' : '✘ missed'} |`,
  );
}
for (const visit of ['first', 'repeat'] as const) {
  const usable = median(samples.map((s) => s[visit].usable));
  console.log(
    `| ${visit} visit, e-mail field and login button visible (test's clock) | ${usable} ms | (for reference) | |`,
  );
}
