/*
 * Loads the URL given as first argument in the harness's phone browser and prints its
 * largest-contentful-paint candidates, resource timings and paint times as JSON. Init scripts and
 * routes are registered before the navigation, because they affect only what loads after them. The
 * scripts leave their findings on window, where the final evaluate collects them.
 */
import { openPhone } from '../../e2e/harness/browser.ts';
const phone = await openPhone();
const page = await phone.context.newPage();
if (process.argv[3] === 'later') await page.addInitScript(() => localStorage.setItem('tutorialcoinvale2', 'done'));
await page.addInitScript(() => {
  (window as any).lcps = [];
  new PerformanceObserver((l) => {
    for (const e of l.getEntries() as any[])
      (window as any).lcps.push([e.startTime.toFixed(1), e.element?.outerHTML?.slice(0, 90), e.size]);
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  // Watches the whole document because #app is not parsed yet when an init script runs; only the
  // first time it has a child is kept.
  new MutationObserver(() => {
    if (document.getElementById('app')?.firstChild && !(window as any).appAt) (window as any).appAt = performance.now();
  }).observe(document, { subtree: true, childList: true });
});
// STRIP is a regular expression whose dot also matches newlines; its first match in the page is
// replaced by WITH, or removed.
if (process.env.STRIP)
  await page.route(process.argv[2]!, async (route) => {
    const r = await route.fetch();
    let b = await r.text();
    b = b.replace(new RegExp(process.env.STRIP!, 's'), process.env.WITH ?? '');
    await route.fulfill({ response: r, body: b });
  });
// The handler never answers, so the settings request stays pending.
if (process.env.HANG) await page.route('**/api/settings', () => {});
await page.goto(process.argv[2]!);
await page.waitForTimeout(2000);
console.log(
  await page.evaluate(() =>
    JSON.stringify(
      {
        lcps: (window as any).lcps,
        appAt: (window as any).appAt,
        res: performance
          .getEntriesByType('resource')
          .map((r: any) => [r.name.slice(-40), r.startTime.toFixed(0), r.responseEnd.toFixed(0)]),
        paint: performance.getEntriesByType('paint').map((p) => [p.name, p.startTime.toFixed(0)]),
      },
      null,
      1,
    ),
  ),
);
await phone.close();
