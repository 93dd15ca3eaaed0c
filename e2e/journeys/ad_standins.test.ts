import { expect, test } from '../harness/fixtures.ts';
import { AdCreative } from '../pages/ad_creative.ts';

test.describe('stand-in ad creatives', () => {
  for (const path of [
    '/standins/ads/interstitial/fan',
    '/standins/ads/interstitial/applovin',
    '/standins/ads/interstitial/adcolony',
    '/standins/ads/native',
  ]) {
    test(`${path} says it is a test ad and reports display, click and close`, async ({ page, server }) => {
      const violations: string[] = [];
      page.on('console', (message) => {
        if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
      });
      const creative = new AdCreative(page, `${server.sandboxUrl}${path}`);
      const frame = await creative.frameIn(server.url);
      await expect(frame.getByText('Test ad', { exact: true })).toBeVisible();
      await creative.waitForMessage('displayed');
      await frame.getByRole('button', { name: 'Learn more' }).click();
      await frame.getByRole('button', { name: 'Close', exact: true }).click();
      await creative.waitForMessage('closed');
      await expect.poll(() => creative.messages()).toEqual(['displayed', 'clicked', 'closed']);
      expect(violations).toEqual([]);
    });
  }

  for (const network of ['applovin', 'adcolony']) {
    test(`the ${network} rewarded video counts down with Close shown from the start`, async ({ page, server }) => {
      const creative = new AdCreative(page, `${server.sandboxUrl}/standins/ads/rewarded/${network}`);
      await creative.recordCountdown();
      const frame = await creative.frameIn(server.url);
      const close = frame.getByRole('button', { name: 'Close', exact: true });
      await expect(close).toBeVisible();
      await expect(frame.getByText(/Reward earned/)).toBeVisible({ timeout: 15_000 });
      // Every second shown, from 5 down.
      expect(await creative.countdownSeen(frame)).toEqual([
        'Reward in 5 s',
        'Reward in 4 s',
        'Reward in 3 s',
        'Reward in 2 s',
        'Reward in 1 s',
        'Reward earned! You can close the video.',
      ]);
      await close.click();
      await creative.waitForMessage('closed');
      await expect.poll(() => creative.messages()).toEqual(['displayed', 'rewardEarned', 'closed']);
    });
  }

  for (const how of ['the Close button', 'Escape']) {
    test(`a rewarded video closed early with ${how} never reports the reward`, async ({ page, server }) => {
      const creative = new AdCreative(page, `${server.sandboxUrl}/standins/ads/rewarded/applovin`);
      const frame = await creative.frameIn(server.url);
      await creative.waitForMessage('displayed');
      const close = frame.getByRole('button', { name: 'Close', exact: true });
      if (how === 'Escape') await close.press('Escape');
      else await close.click();
      await creative.waitForMessage('closed');
      await expect.poll(() => creative.messages()).toEqual(['displayed', 'closed']);
    });
  }

  for (const path of ['/standins/ads/interstitial/fan', '/standins/ads/rewarded/applovin', '/standins/ads/native']) {
    test(`${path} is accessible`, async ({ page, server }) => {
      await page.goto(`${server.sandboxUrl}${path}`);
      await new AdCreative(page, `${server.sandboxUrl}${path}`).expectAccessible(path);
    });
  }
});
