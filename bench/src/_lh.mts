/*
 * Runs Lighthouse's performance category against the URL given as first argument in a headless
 * Chromium it launches, and prints the paint figures, a few audits and every network request.
 * Lighthouse attaches through the port of the launched browser, which can be killed once the
 * result is in memory.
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
console.log('LCP', a['largest-contentful-paint']!.numericValue, 'FCP', a['first-contentful-paint']!.numericValue);
console.log(JSON.stringify(a['largest-contentful-paint-element']!.details, null, 0).slice(0, 1500));
// An audit missing from the result prints undefined instead of throwing; long details are cut to
// six items and 1500 characters.
for (const x of [
  'render-blocking-resources',
  'modern-image-formats',
  'uses-responsive-images',
  'font-display',
  'critical-request-chains',
  'mainthread-work-breakdown',
  'bootup-time',
])
  console.log(
    x,
    a[x]?.score,
    a[x]?.displayValue,
    JSON.stringify(a[x]?.details?.items?.slice?.(0, 6) ?? a[x]?.details?.chains)?.slice(0, 1500),
  );
const req = a['network-requests']!.details as any;
for (const i of req.items)
  console.log(
    i.url.replace(url, ''),
    i.rendererStartTime?.toFixed(0),
    i.networkRequestTime?.toFixed(0),
    i.networkEndTime?.toFixed(0),
    i.transferSize,
    i.priority,
  );
