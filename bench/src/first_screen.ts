// The first screen's largest contentful paint as Lighthouse reports it under its mobile
// simulation (slow 4G, 4× CPU, Moto G class screen): a new visitor's first visit on a fresh
// profile (the intro screen), then a repeat visit in the same profile with the cache and the
// service worker warm. Debian's Chromium, headless, driven through chrome-launcher.
//   npx tsx bench/src/first_screen.ts [runs]
// LIGHTHOUSE_REPORTS=/some/dir keeps each run's full Lighthouse JSON there (first-1.json, ...)
// and, beside it, what Lantern's estimate of each paint was made of (first-1.lantern.txt: every
// request and main-thread task of its optimistic and pessimistic graphs with its simulated start
// and end): a request or task there is one the estimate waits for.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import * as Lantern from 'lighthouse/core/lib/lantern/lantern.js';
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
let reportCount = 0;

interface Audit {
  readonly lcp: number;
  readonly fcp: number;
  readonly element: string;
  readonly blocking: number;
}

async function audit(port: number, keepStorage: boolean): Promise<Audit> {
  const result = await lighthouse(
    server.url,
    { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: keepStorage },
    { extends: 'lighthouse:default', settings: { formFactor: 'mobile', throttlingMethod: 'simulate' } },
  );
  if (!result) throw new Error('Lighthouse gave no result');
  const { audits } = result.lhr;
  const runtimeError = result.lhr.runtimeError;
  if (runtimeError) throw new Error(`Lighthouse: ${runtimeError.code} ${runtimeError.message}`);
  reportCount += 1;
  if (reports) {
    const name = `${keepStorage ? 'repeat' : 'first'}-${Math.ceil(reportCount / 2)}`;
    writeFileSync(join(reports, `${name}.json`), JSON.stringify(result.lhr, null, 1));
    writeFileSync(join(reports, `${name}.lantern.txt`), lanternGraphs());
  }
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

async function visitTwice(): Promise<{ first: Audit; repeat: Audit }> {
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
    const first = await audit(chrome.port, false);
    // The first visit's service worker installs after the page has loaded; give it the time.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    const repeat = await audit(chrome.port, true);
    return { first, repeat };
  } finally {
    chrome.kill();
    rmSync(profile, { recursive: true, force: true });
  }
}

const samples: { first: Audit; repeat: Audit }[] = [];
try {
  for (let i = 0; i < runs; i++) samples.push(await visitTwice());
} finally {
  await server.stop();
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const GOALS = { first: { atMost: 1000, unit: ' ms' }, repeat: { atMost: 500, unit: ' ms' } } as const;
console.log(
  `first screen under Lighthouse's mobile simulation, ${runs} run(s), load average ${loadavg()
    .map((l) => l.toFixed(1))
    .join(' / ')}:\n`,
);
console.log('| figure | value | goal | verdict |');
console.log('| --- | ---: | --- | --- |');
for (const visit of ['first', 'repeat'] as const) {
  const lcps = samples.map((s) => s[visit].lcp);
  const lcp = median(lcps);
  const spread = `${Math.min(...lcps).toFixed(0)}–${Math.max(...lcps).toFixed(0)}`;
  console.log(
    `| ${visit} visit, largest contentful paint (median; runs ${spread} ms) | ${lcp.toFixed(0)} ms | ${goalText(GOALS[visit])} | ${meets(lcp, GOALS[visit]) ? '✔ met' : '✘ missed'} |`,
  );
  console.log(
    `| ${visit} visit, first contentful paint (median) | ${median(samples.map((s) => s[visit].fcp)).toFixed(0)} ms | (for reference) | |`,
  );
  console.log(
    `| ${visit} visit, render-blocking resources' cost (median) | ${median(samples.map((s) => s[visit].blocking)).toFixed(0)} ms | (for reference) | |`,
  );
}
for (const visit of ['first', 'repeat'] as const) {
  console.log(`\n${visit} visit's largest element: \`${samples.at(-1)![visit].element}\``);
}
