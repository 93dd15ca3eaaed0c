import { createHash, createHmac } from 'node:crypto';
import type { RunningServer } from '../harness/server.ts';
import { expect, test } from '../harness/fixtures.ts';
import { storedUser } from '../harness/stored.ts';
import { closeFirstAd, signUpToHome } from '../pages/home_flow.ts';
import { SurveyWall } from '../pages/survey_wall.ts';

const SECRET = 'journey-survey-secret';

/** What the wall's server posts for a completion, signed with `secret`. */
function rewardCallback(
  server: RunningServer,
  reward: { transactionId: string; userId: string; points: number; timestamp: number },
  secret: string,
) {
  const text = `${reward.transactionId}.${reward.userId}.${reward.points}.${reward.timestamp}`;
  return fetch(`${server.url}/api/surveys/reward`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'x-coinvale-signature': `sha256=${createHmac('sha256', secret).update(text).digest('hex')}`,
    },
    body: JSON.stringify(reward),
  });
}

test.describe('the survey wall', () => {
  test('opens from Offers once available; a completed survey raises the stored balance by its points once and the header shows it; forged and replayed callbacks change nothing', async ({
    page,
    launchServer,
  }) => {
    const server = await launchServer({ SURVEY_CALLBACK_SECRET: SECRET });
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    const available = page.waitForEvent('console', (m) =>
      m.text().startsWith('TheoremReach _platformCallHandler call theoremReachSurveyAvailable'),
    );
    const { home, email } = await signUpToHome(page, server.url, 'en', 'surveys');
    await closeFirstAd(page);
    await available;
    const wall = new SurveyWall(page);
    await expect(wall.element).toBeHidden();

    await home.tile('Offers').tap();
    await wall.waitUntilShown();
    await home.expectAccessible('the survey wall over the home screen');
    const points = await wall.completeFirstSurvey();
    await home.waitForBalance(points);
    await expect.poll(async () => (await storedUser(server.databaseUrl, email)).coins).toBe(points);
    await expect.poll(() => lines).toContain(`TheoremReach _platformCallHandler call onReward ${points}`);
    await wall.close();
    await expect(home.coins).toHaveText(String(points));

    // The wall's completion, replayed with the right signature, and forged ones.
    const { uid } = await storedUser(server.databaseUrl, email);
    const today = new Date().toISOString().slice(0, 10);
    const transactionId = `sw-${createHash('sha256').update(`${uid}:morning:${today}`).digest('hex').slice(0, 32)}`;
    const replay = await rewardCallback(server, { transactionId, userId: uid, points, timestamp: Date.now() }, SECRET);
    expect([replay.status, await replay.json()]).toEqual([200, { ok: true, credited: false }]);
    const forged = await rewardCallback(
      server,
      { transactionId: 'forged-1', userId: uid, points: 1000, timestamp: Date.now() },
      'not-the-secret',
    );
    expect(forged.status).toBe(401);
    const unsigned = await fetch(`${server.url}/api/surveys/reward`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ transactionId: 'forged-2', userId: uid, points: 1000, timestamp: Date.now() }),
    });
    expect(unsigned.status).toBe(401);
    expect((await storedUser(server.databaseUrl, email)).coins).toBe(points);
  });
});
