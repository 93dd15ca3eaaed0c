// Renders the app's drawn artwork (art/*.svg) into the PNG files it ships. Run by hand
// after changing a drawing: node app/scripts/render_images.mjs [drawing.svg ...] (needs Chromium on PATH).
import { readFile } from 'node:fs/promises';
import { chromium } from 'playwright-core';
import { execFileSync } from 'node:child_process';

const art = new URL('../art/', import.meta.url);
const pub = new URL('../public/', import.meta.url);
// The login logo is shipped as its drawing (public/assets/img/login_logo.svg, a copy of
// art/login_logo.svg): a few hundred bytes compressed against 55 KB as a PNG, on the first screen.
const jobs = [
  ['icon.svg', 'icons/icon-192.png', 192, 192],
  ['icon.svg', 'icons/icon-512.png', 512, 512],
  ['icon-maskable.svg', 'icons/icon-maskable-512.png', 512, 512],
  ['image_daily_bonus.svg', 'assets/img/image_daily_bonus.png', 800, 480],
  ['image_offers.svg', 'assets/img/image_offers.png', 600, 600],
  ['image_videos.svg', 'assets/img/image_videos.png', 600, 600],
  ['paypal.svg', 'assets/img/paypal.png', 480, 300],
  ['googleplay.svg', 'assets/img/googleplay.png', 480, 300],
  ['btc.svg', 'assets/img/btc.png', 480, 300],
  ['freefire.svg', 'assets/img/freefire.png', 480, 300],
  ['amazon.svg', 'assets/img/amazon.png', 480, 300],
  ['paytm.svg', 'assets/img/paytm.png', 480, 300],
  ['nintendo.svg', 'assets/img/nintendo.png', 480, 300],
  ['payoneer.svg', 'assets/img/payoneer.png', 480, 300],
  ['playstation.svg', 'assets/img/playstation.png', 480, 300],
  ['skrill.svg', 'assets/img/skrill.png', 480, 300],
  ['steam.svg', 'assets/img/steam.png', 480, 300],
  ['xbox.svg', 'assets/img/xbox.png', 480, 300],
  ['back_refer.svg', 'assets/img/back_refer.png', 540, 1170],
  ['image_refer.svg', 'assets/img/image_refer.png', 640, 520],
  ['back_refer_claim.svg', 'assets/img/back_refer_claim.png', 700, 840],
  ['image_refer_claim.svg', 'assets/img/image_refer_claim.png', 300, 256],
  ['image_gift.svg', 'assets/img/image_gift.png', 400, 400],
];
// Names given on the command line render only those drawings.
const only = process.argv.slice(2);
const executablePath = process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
const page = await browser.newPage();
for (const [source, target, width, height] of jobs.filter(([source]) => only.length === 0 || only.includes(source))) {
  const svg = await readFile(new URL(source, art), 'utf8');
  await page.setViewportSize({ width, height });
  await page.setContent(
    `<html><body style="margin:0;background:transparent">` +
      svg.replace('<svg ', `<svg width="${width}" height="${height}" `) +
      `</body></html>`,
  );
  await page.screenshot({
    path: new URL(target, pub).pathname,
    omitBackground: true,
    clip: { x: 0, y: 0, width, height },
  });
  console.log('wrote', target);
}
await browser.close();
