/*
 * Saves four screenshots of the app at the given URL, their file names starting with the given
 * tag. The pages share one browser context and so its localStorage, which is why the intro is shot
 * before the tutorial flag is set.
 */
import { openPhone } from '../../e2e/harness/browser.ts';
import { closeFirstAd, signUpToHome } from '../../e2e/pages/home_flow.ts';
const [url, tag] = process.argv.slice(2) as [string, string];
const phone = await openPhone();
const page = await phone.context.newPage();
await page.goto(url);
await page.waitForTimeout(2500);
await page.screenshot({ path: `/tmp/w17/${tag}-intro.png` });
const p2 = await phone.context.newPage();
await p2.addInitScript(() => localStorage.setItem('tutorialcoinvale2', 'done'));
await p2.goto(url);
await p2.waitForTimeout(2500);
await p2.screenshot({ path: `/tmp/w17/${tag}-login.png` });
const p3 = await (await import('playwright-core')).chromium;
void p3;
const page3 = await phone.context.newPage();
// The timestamp gives each run a different name to sign up with.
await signUpToHome(page3, url, 'en', 'shots' + Date.now());
await closeFirstAd(page3);
await page3.waitForTimeout(1500);
await page3.screenshot({ path: `/tmp/w17/${tag}-home.png` });
// A failed tap is ignored, so the last screenshot is taken regardless.
await page3
  .getByRole('button', { name: /account/i })
  .first()
  .tap()
  .catch(() => {});
await page3.waitForTimeout(1500);
await page3.screenshot({ path: `/tmp/w17/${tag}-account.png` });
await phone.close();
