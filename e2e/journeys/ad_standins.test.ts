import { describe, expect, it } from 'vitest';
import { useServer, withPhone } from '../harness/fixture.ts';
import { AdCreative } from '../pages/ad_creative.ts';

const server = useServer();

describe('stand-in ad creatives', () => {
  it.each([
    ['/standins/ads/interstitial/fan'],
    ['/standins/ads/interstitial/applovin'],
    ['/standins/ads/interstitial/adcolony'],
    ['/standins/ads/native'],
  ])('%s says it is a test ad and reports display, click and close', async (path) => {
    await withPhone('en-US', async ({ context }) => {
      const page = await context.newPage();
      const violations: string[] = [];
      page.on('console', (message) => {
        if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
      });
      const creative = new AdCreative(page, path);
      const frame = await creative.frameIn(server.current.url);
      await frame.getByText('Test ad', { exact: true }).waitFor();
      await creative.waitForMessage('displayed');
      await frame.getByRole('button', { name: 'Learn more' }).click();
      await frame.getByRole('button', { name: 'Close', exact: true }).click();
      await creative.waitForMessage('closed');
      expect(await creative.messages()).toEqual(['displayed', 'clicked', 'closed']);
      expect(violations).toEqual([]);
    });
  });

  it.each([['applovin'], ['adcolony']])('the %s rewarded video counts down with Close shown from the start', async (network) => {
    await withPhone('en-US', async ({ context }) => {
      const page = await context.newPage();
      const creative = new AdCreative(page, `/standins/ads/rewarded/${network}`);
      const frame = await creative.frameIn(server.current.url);
      const close = frame.getByRole('button', { name: 'Close', exact: true });
      await expect(close.isVisible()).resolves.toBe(true);
      await frame.getByText('Reward in 5 s').waitFor();
      await frame.getByText(/Reward earned/).waitFor({ timeout: 15_000 });
      await close.click();
      await creative.waitForMessage('closed');
      expect(await creative.messages()).toEqual(['displayed', 'rewardEarned', 'closed']);
    });
  });

  it.each([['the Close button'], ['Escape']])('a rewarded video closed early with %s never reports the reward', async (how) => {
    await withPhone('en-US', async ({ context }) => {
      const page = await context.newPage();
      const creative = new AdCreative(page, '/standins/ads/rewarded/applovin');
      const frame = await creative.frameIn(server.current.url);
      await creative.waitForMessage('displayed');
      const close = frame.getByRole('button', { name: 'Close', exact: true });
      if (how === 'Escape') await close.press('Escape');
      else await close.click();
      await creative.waitForMessage('closed');
      expect(await creative.messages()).toEqual(['displayed', 'closed']);
    });
  });

  it.each([['/standins/ads/interstitial/fan'], ['/standins/ads/rewarded/applovin'], ['/standins/ads/native']])(
    '%s is accessible',
    async (path) => {
      await withPhone('en-US', async ({ context }) => {
        const page = await context.newPage();
        await page.goto(`${server.current.url}${path}`);
        await new AdCreative(page, path).expectAccessible(path);
      });
    },
  );
});
