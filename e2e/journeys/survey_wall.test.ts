import { createHash, createHmac } from 'node:crypto';
import type { RunningServer } from '../harness/server.ts';
import { expect, test } from '../harness/fixtures.ts';
import { storedUser } from '../harness/stored.ts';
import { closeFirstAd, signUpToHome } from '../pages/home_flow.ts';
import { SURVEYS } from '@coinvale/server/src/standins/survey_wall/surveys.ts';
import { filled } from '@coinvale/server/src/standins/survey_wall/words.ts';
import { SurveyWall } from '../pages/survey_wall.ts';
import { browserLocale } from '../pages/strings.ts';

const SECRET = 'journey-survey-secret';

/**
 * The wall's reward callback as TheoremReach sends it: a GET of the callback URL with its
 * parameters and, last, the HMAC-SHA1 of the whole URL keyed with `secret`, in URL-safe
 * base64 without padding.
 */
function rewardCallback(
  server: RunningServer,
  reward: { transactionId: string; userId: string; points: number },
  secret: string | undefined,
) {
  const query = new URLSearchParams({
    user_id: reward.userId,
    reward: String(reward.points),
    tx_id: reward.transactionId,
    reversal: 'false',
  });
  const url = `${server.url}/api/surveys/reward?${query}`;
  const hash = secret && createHmac('sha1', secret).update(url).digest('base64url');
  return fetch(hash ? `${url}&hash=${hash}` : url);
}

test.describe('the survey wall', () => {
  test('opens from Offers once available; a completed survey raises the stored balance by its points once and the header shows it; forged and replayed callbacks change nothing; one the wall takes back comes off it', async ({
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
    const replay = await rewardCallback(server, { transactionId, userId: uid, points }, SECRET);
    expect([replay.status, await replay.json()]).toEqual([200, { ok: true, credited: false }]);
    const forged = await rewardCallback(
      server,
      { transactionId: 'forged-1', userId: uid, points: 1000 },
      'not-the-secret',
    );
    expect(forged.status).toBe(401);
    const unsigned = await rewardCallback(server, { transactionId: 'forged-2', userId: uid, points: 1000 }, undefined);
    expect(unsigned.status).toBe(401);
    expect((await storedUser(server.databaseUrl, email)).coins).toBe(points);

    // The wall told to take a second completion back: its points come off the stored balance.
    await home.tile('Offers').tap();
    await wall.waitUntilShown();
    const second = await wall.completeFirstSurvey();
    await expect.poll(async () => (await storedUser(server.databaseUrl, email)).coins).toBe(points + second);
    expect(await wall.takeBack()).toBe(`The wall took this survey back: ${second} points taken.`);
    await expect.poll(async () => (await storedUser(server.databaseUrl, email)).coins).toBe(points);
  });
});

test.describe('the survey wall on a Spanish phone', () => {
  test.use({ locale: browserLocale.es });

  test('speaks Spanish: its surveys, questions and answers, the points earned and a survey taken back', async ({
    page,
    server,
  }) => {
    const available = page.waitForEvent('console', (m) =>
      m.text().startsWith('TheoremReach _platformCallHandler call theoremReachSurveyAvailable'),
    );
    const { home, email } = await signUpToHome(page, server.url, 'es', 'surveys-es');
    await closeFirstAd(page);
    await available;
    const wall = new SurveyWall(page, 'es');
    await home.tile('Offers').tap();
    await wall.waitUntilShown();
    await expect(wall.frame.getByText(wall.words.note)).toBeVisible();
    await expect(wall.frame.locator('button.survey .title')).toHaveText(SURVEYS.map((s) => s.title.es));
    await wall.frame.locator('button.survey').first().tap();
    const [first] = SURVEYS;
    await expect(wall.frame.locator('legend')).toHaveText(first!.questions.map((q) => q.text.es));
    await expect(wall.frame.locator('fieldset').first().locator('label')).toHaveText(
      first!.questions[0]!.options.map((o) => o.es),
    );
    await wall.frame.getByRole('button', { name: wall.words.back }).tap();
    const points = await wall.completeFirstSurvey();
    await expect.poll(async () => (await storedUser(server.databaseUrl, email)).coins).toBe(points);
    expect(await wall.takeBack()).toBe(filled(wall.words.takenBack, { debited: points }));
    await expect.poll(async () => (await storedUser(server.databaseUrl, email)).coins).toBe(0);
    expect(await wall.frame.locator('html').getAttribute('lang')).toBe('es');
    await home.expectAccessible('the survey wall in Spanish');
    await wall.close();
  });
});
