// How long the login screen takes to become usable on a slow phone: 4× slowed CPU and a
// slow 4G network (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up), first visit and a
// repeat visit (service worker and cache warm). Prints the median of several runs.
//   npx tsx bench/src/login_start.ts [runs]
import { openPhone } from '../../e2e/harness/browser.ts';
import { startServer } from '../../e2e/harness/server.ts';
import { execFileSync } from 'node:child_process';

const runs = Number(process.argv[2] ?? 5);
execFileSync('node', ['e2e/ensure_app_built.mjs'], { cwd: new URL('../..', import.meta.url).pathname, stdio: 'inherit' });
const server = await startServer();

async function measure(): Promise<{ first: number; repeat: number }> {
  const phone = await openPhone();
  try {
    const page = await phone.context.newPage();
    const cdp = await phone.context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    });
    const usable = async () => {
      const started = Date.now();
      await page.goto(server.url, { waitUntil: 'commit' });
      await page.getByRole('button', { name: 'LOGIN', exact: true }).waitFor({ state: 'visible' });
      await page.getByTestId('login-email').waitFor({ state: 'visible' });
      return Date.now() - started;
    };
    const first = await usable();
    await page.evaluate(async () => navigator.serviceWorker.ready);
    const repeat = await usable();
    return { first, repeat };
  } finally {
    await phone.close();
  }
}

const samples: { first: number; repeat: number }[] = [];
for (let i = 0; i < runs; i++) samples.push(await measure());
await server.stop();
const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
console.log(`login screen usable (4x CPU, slow 4G), median of ${runs}:`);
console.log(`  first visit:  ${median(samples.map((s) => s.first))} ms`);
console.log(`  repeat visit: ${median(samples.map((s) => s.repeat))} ms`);
