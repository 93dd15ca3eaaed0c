// The first screen's largest contentful paint as Lighthouse reports it under its mobile
// simulation (slow 4G, 4× CPU, Moto G class screen), on three visits in fresh profiles: a new
// visitor's first start (the intro), a later start with nothing cached (the login screen, the
// intro seen: the first-run flag is set, then the cache is empty), and a repeat visit with the
// cache and the service worker warm (the login screen again). Each says whether its largest
// element was lazily loaded and whether a visit to the login screen fetched any of the intro.
// Debian's Chromium, headless, driven through chrome-launcher.
//   npx tsx bench/src/first_screen.ts [runs]
// LIGHTHOUSE_REPORTS=/some/dir keeps each run's full Lighthouse JSON there (intro-1.json, ...)
// and, beside it, what Lantern's estimate of each paint was made of (intro-1.lantern.txt: every
// request and main-thread task of its optimistic and pessimistic graphs with its simulated start
// and end): a request or task there is one the estimate waits for.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { FIRST_RUN_KEY } from '@coinvale/protocol/first_screen';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import * as Lantern from 'lighthouse/core/lib/lantern/lantern.js';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../../e2e/harness/chromium.ts';
import { startServer } from '../../e2e/harness/server.ts';
import { goalText, meets } from './stats.ts';

const runs = Number(process.argv[2] ?? 3);
execFileSync('node', ['e2e/ensure_app_built.mjs'], {
  cwd: new URL('../..', import.meta.url).pathname,
  stdio: 'inherit',
});
const server = await startServer();
const reports = process.env.LIGHTHOUSE_REPORTS;
if (reports) mkdirSync(reports, { recursive: true });

/** The intro's pictures: none of them is the login screen's business. */
const INTRO_PICTURE = /\/assets\/img\/image_(offers|videos|refer|gift)[-.]/;

type Visit = 'intro' | 'login' | 'repeat';

interface Audit {
  readonly lcp: number;
  readonly fcp: number;
  readonly element: string;
  readonly blocking: number;
  /** Lighthouse's "largest contentful paint image was not lazily loaded": true when it passed or had no image. */
  readonly notLazy: boolean;
  /** Requests of the intro's pictures during the visit. */
  readonly introPictures: number;
}

async function audit(port: number, visit: Visit, run: number): Promise<Audit> {
  const result = await lighthouse(
    server.url,
    // Only the intro starts from empty storage; the other two keep the flag (and the repeat its cache).
    {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      disableStorageReset: visit !== 'intro',
    },
    { extends: 'lighthouse:default', settings: { formFactor: 'mobile', throttlingMethod: 'simulate' } },
  );
  if (!result) throw new Error('Lighthouse gave no result');
  const { audits } = result.lhr;
  const runtimeError = result.lhr.runtimeError;
  if (runtimeError) throw new Error(`Lighthouse: ${runtimeError.code} ${runtimeError.message}`);
  if (reports) {
    writeFileSync(join(reports, `${visit}-${run}.json`), JSON.stringify(result.lhr, null, 1));
    writeFileSync(join(reports, `${visit}-${run}.lantern.txt`), lanternGraphs());
  }
  const requests = (audits['network-requests']?.details as { items?: { url?: string }[] } | undefined)?.items ?? [];
  const lazy = audits['lcp-lazy-loaded'];
  const element = audits['largest-contentful-paint-element']?.details as
    | { items?: { items?: { node?: { snippet?: string } }[] }[] }
    | undefined;
  return {
    lcp: audits['largest-contentful-paint']!.numericValue!,
    fcp: audits['first-contentful-paint']!.numericValue!,
    element: element?.items?.[0]?.items?.[0]?.node?.snippet ?? '?',
    blocking:
      (audits['render-blocking-resources']?.details as { overallSavingsMs?: number } | undefined)?.overallSavingsMs ??
      0,
    notLazy: !lazy || lazy.score === null || lazy.score === 1,
    introPictures: requests.filter((r) => INTRO_PICTURE.test(r.url ?? '')).length,
  };
}

/** The last audit's simulated paint graphs, one line per node: simulated start and end in ms, then what it is. */
function lanternGraphs(): string {
  const lines: string[] = [];
  for (const [label, timings] of Lantern.Simulation.Simulator.allNodeTimings) {
    if (!label.endsWith('ContentfulPaint')) continue;
    lines.push(`== ${label}`);
    for (const [node, { startTime, endTime }] of [...timings].sort((a, b) => a[1].startTime - b[1].startTime)) {
      const what =
        node.type === 'network'
          ? `${node.request.resourceType} ${node.request.priority} ${node.request.url.replace(server.url, '')}`
          : `task: ${[...new Set(node.childEvents.map((event) => event.name))].slice(0, 6).join(', ')}`;
      lines.push(`${startTime.toFixed(0).padStart(6)} ${endTime.toFixed(0).padStart(6)}  ${what}`);
    }
  }
  return `${lines.join('\n')}\n`;
}

async function withChromium<T>(use: (port: number) => Promise<T>): Promise<T> {
  const profile = mkdtempSync(join(tmpdir(), 'coinvale-lighthouse-'));
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    userDataDir: profile,
    chromeFlags: [
      '--headless=new',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  try {
    return await use(chrome.port);
  } finally {
    chrome.kill();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** A person who has seen the intro on this browser: the flag in its storage, nothing of the app cached. */
async function introSeen(port: number): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await browser.contexts()[0]!.newPage();
    // The health check: an answer of the origin that fetches nothing of the app.
    await page.goto(`${server.url}/healthz`);
    await page.evaluate(`localStorage.setItem(${JSON.stringify(FIRST_RUN_KEY)}, 'done')`);
    await page.close();
  } finally {
    await browser.close();
  }
}

// The first visit's service worker installs after the page has loaded; give it the time.
const workerInstalled = () => new Promise((resolve) => setTimeout(resolve, 3000));

async function visits(run: number): Promise<Record<Visit, Audit>> {
  const intro = await withChromium((port) => audit(port, 'intro', run));
  return withChromium(async (port) => {
    await introSeen(port);
    const login = await audit(port, 'login', run);
    await workerInstalled();
    const repeat = await audit(port, 'repeat', run);
    return { intro, login, repeat };
  });
}

const samples: Record<Visit, Audit>[] = [];
try {
  for (let i = 1; i <= runs; i++) samples.push(await visits(i));
} finally {
  await server.stop();
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const GOALS: Record<Visit, { atMost: number; unit: string }> = {
  intro: { atMost: 800, unit: ' ms' },
  login: { atMost: 600, unit: ' ms' },
  repeat: { atMost: 200, unit: ' ms' },
};
const NAMES: Record<Visit, string> = {
  intro: 'intro, first start',
  login: 'login screen, later start with nothing cached',
  repeat: 'login screen, repeat visit (cache and worker warm)',
};
console.log(
  `first screen under Lighthouse's mobile simulation, ${runs} run(s), load average ${loadavg()
    .map((l) => l.toFixed(1))
    .join(' / ')}:\n`,
);
console.log('| figure | value | goal | verdict |');
console.log('| --- | ---: | --- | --- |');
const VISITS: readonly Visit[] = ['intro', 'login', 'repeat'];
for (const visit of VISITS) {
  const lcps = samples.map((s) => s[visit].lcp);
  const lcp = median(lcps);
  const spread = `${Math.min(...lcps).toFixed(0)}–${Math.max(...lcps).toFixed(0)}`;
  const lazy = samples.filter((s) => !s[visit].notLazy).length;
  console.log(
    `| ${NAMES[visit]}: largest contentful paint (median; runs ${spread} ms) | ${lcp.toFixed(0)} ms | ${goalText(GOALS[visit])} | ${meets(lcp, GOALS[visit]) ? '✔ met' : '✘ missed'} |`,
  );
  console.log(
    `| ${NAMES[visit]}: runs whose largest element was lazily loaded | ${lazy} | 0 | ${lazy === 0 ? '✔ met' : '✘ missed'} |`,
  );
  if (visit !== 'intro') {
    const fetched = samples.reduce((n, s) => n + s[visit].introPictures, 0);
    console.log(
      `| ${NAMES[visit]}: the intro's pictures fetched (all runs) | ${fetched} | 0 | ${fetched === 0 ? '✔ met' : '✘ missed'} |`,
    );
  }
  console.log(
    `| ${NAMES[visit]}: first contentful paint (median) | ${median(samples.map((s) => s[visit].fcp)).toFixed(0)} ms | (for reference) | |`,
  );
  console.log(
    `| ${NAMES[visit]}: render-blocking resources' cost (median) | ${median(samples.map((s) => s[visit].blocking)).toFixed(0)} ms | (for reference) | |`,
  );
}
for (const visit of VISITS) {
  console.log(`\n${NAMES[visit]}: largest element \`${samples.at(-1)![visit].element}\``);
}
