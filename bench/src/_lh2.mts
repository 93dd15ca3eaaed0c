/*
 * Runs Lighthouse on the URL given as first argument, then reads the recorded trace to set the
 * observed LCP candidates beside the reported figure and to list the long tasks around the start
 * of the load. Times are counted from the main frame's navigationStart.
 */
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
const url = process.argv[2]!;
const chrome = await chromeLauncher.launch({
  chromePath: '/usr/bin/chromium',
  chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
});
const r = await lighthouse(url, {
  port: chrome.port,
  output: 'json',
  logLevel: 'error',
  onlyCategories: ['performance'],
});
chrome.kill();
const a = r!.lhr.audits;
console.log('LCP', a['largest-contentful-paint']!.numericValue);
const trace = (r!.artifacts as any).Trace ?? (r!.artifacts as any).traces?.defaultPass;
const ev = trace.traceEvents as any[];
const nav = ev.find((e) => e.name === 'navigationStart' && e.args?.data?.isLoadingMainFrame);
/**
 * Trace times are in microseconds: a candidate 250000 after navigation prints as 250.0 ms.
 */
const lcp = ev
  .filter((e) => e.name === 'largestContentfulPaint::Candidate')
  .map((e) => ((e.ts - nav.ts) / 1000).toFixed(1));
console.log('observed LCP candidates', lcp);
/**
 * Keeps tasks longer than 3 ms on the thread that logged the navigation.
 */
const tasks = ev.filter(
  (e) => (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') && e.dur > 3000 && e.tid === nav.tid,
);
for (const t of tasks) {
  const at = (t.ts - nav.ts) / 1000;
  if (at < 600 && at > -5) {
    // Events over 1 ms that start within the task, to show what filled it.
    const kids = ev
      .filter((e) => e.tid === t.tid && e.ts >= t.ts && e.ts < t.ts + t.dur && e.dur > 1000 && e.name !== t.name)
      .map(
        (e) =>
          e.name +
          ':' +
          (e.dur / 1000).toFixed(1) +
          (e.args?.data?.url ? '(' + String(e.args.data.url).slice(-30) + ')' : ''),
      );
    console.log(at.toFixed(1), (t.dur / 1000).toFixed(1), kids.slice(0, 6).join(' | '));
  }
}
