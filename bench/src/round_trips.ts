// Round trips per earning activity: the requests to /api/* that the app itself sends in a
// real Chromium journey, from the tap that starts an activity until the page is quiet after
// its result is shown. Screen openings are listed apart, as they are no activity.
//   npx tsx bench/src/round_trips.ts
import { execFileSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { openPhone } from '../../e2e/harness/browser.ts';
import { creditPoints } from '../../e2e/harness/accounts.ts';
import { exportRecords } from '../../e2e/harness/stored.ts';
import { startServer } from '../../e2e/harness/server.ts';
import { AdOverlay } from '../../e2e/pages/ad_overlay.ts';
import { DialogOnTop } from '../../e2e/pages/dialogs.ts';
import { closeFirstAd, signUpToHome } from '../../e2e/pages/home_flow.ts';
import { LoginScreen } from '../../e2e/pages/login_screen.ts';
import { PrincipalScreen } from '../../e2e/pages/principal_screen.ts';
import { ReferralsScreen } from '../../e2e/pages/referrals_screen.ts';
import { RedeemDialog, RewardsScreen } from '../../e2e/pages/rewards_screen.ts';
import { SurveyWall } from '../../e2e/pages/survey_wall.ts';
import { RequestLog, type SentRequest } from './api_request_log.ts';
import { goalText, meets } from './stats.ts';

interface Row {
  readonly step: string;
  readonly earning: boolean;
  readonly requests: readonly SentRequest[];
}

execFileSync('node', ['e2e/ensure_app_built.mjs'], {
  cwd: new URL('../..', import.meta.url).pathname,
  stdio: 'inherit',
});
const server = await startServer({ SURVEY_CALLBACK_SECRET: 'bench-survey-secret' });

/** A second account whose referral code the journey's person redeems. */
async function someoneElsesCode(): Promise<string> {
  const phone = await openPhone();
  try {
    const { email } = await signUpToHome(await phone.context.newPage(), server.url, 'en', 'rt-friend');
    const users = (await exportRecords(server.databaseUrl))['users']!;
    return String(Object.values(users).find((u) => u['email'] === email)!['refcode']);
  } finally {
    await phone.close();
  }
}

/** Taps a game's button, closes the ad that grants the game and closes its result. */
async function playGame(page: Page, button: string): Promise<void> {
  await page.getByRole('button', { name: button, exact: true }).tap();
  const overlay = new AdOverlay(page);
  await overlay.close(await overlay.waitForAd());
  await page.getByRole('dialog').waitFor({ timeout: 30_000 });
  await page.getByRole('dialog').getByRole('button', { name: 'Ok', exact: true }).tap();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

async function closeAd(page: Page): Promise<void> {
  const overlay = new AdOverlay(page);
  await overlay.close(await overlay.waitForAd());
}

/** Some screens show an interstitial on the way back home: closes it if one comes. */
async function closeAdIfOneComes(page: Page): Promise<void> {
  const came = await page
    .locator('.standin-ad-overlay iframe')
    .waitFor({ timeout: 2500 })
    .then(
      () => true,
      () => false,
    );
  if (came) await closeAd(page);
}

async function journey(page: Page, code: string): Promise<Row[]> {
  const app = new RequestLog(page, ['/api/']);
  const wall = new RequestLog(page, ['/standins/surveywall/api/']);
  const rows: Row[] = [];
  const step = async (name: string, earning: boolean, run: () => Promise<void>) => {
    rows.push({ step: name, earning, requests: await app.during(run) });
  };
  const surveyAvailable = page.waitForEvent('console', {
    predicate: (m) => m.text().includes('theoremReachSurveyAvailable'),
    timeout: 60_000,
  });

  const login = new LoginScreen(page, 'en');
  await step('open the app at the login screen', false, async () => void (await login.open(server.url)));
  await login.showSignUp();
  const email = `rt.${Date.now().toString(36)}@example.com`;
  const home = new PrincipalScreen(page);
  await step('sign up (to the home screen)', true, async () => {
    await login.signUp(email, 'abcdef', 'abcdef');
    await home.waitUntilShown();
  });
  await closeFirstAd(page);

  await step('daily reward', true, async () => {
    await home.dailyButton.tap();
    await new DialogOnTop(page, 'Daily Reward!').waitUntilShown();
    await home.waitForBalance(15);
  });
  await new DialogOnTop(page, 'Daily Reward!').press('AWESOME!');

  await step('open the wheel', false, async () => {
    await home.tile('Wheel').tap();
    await page.locator('.spinner-wheel-box').waitFor();
  });
  await step('wheel spin (ad, result)', true, () => playGame(page, 'Spin the Roulette.'));
  await page.locator('.spinner-wheel').getByRole('button', { name: 'Back', exact: true }).tap();
  await closeAdIfOneComes(page);

  await step('open lucky cards', false, async () => {
    await home.tile('Lucky Cards').tap();
    await page.locator('.lucky-cards-row').waitFor();
  });
  await step('lucky-cards play (ad, result)', true, () => playGame(page, 'Try your Luck'));
  await page.getByRole('button', { name: 'Back', exact: true }).first().tap();
  await page.locator('[data-route="Principal"]:not([inert])').waitFor();
  await closeAdIfOneComes(page);

  const refer = new ReferralsScreen(page);
  await step('open referrals', false, async () => {
    await home.tile('Refer').tap();
    await refer.waitUntilShown();
    await closeAd(page);
  });
  await step('referral redemption', true, async () => {
    const claim = await refer.openClaim('ENTER INVITATION CODE', 'CLAIM YOUR BONUS');
    await claim.field.fill(code);
    await claim.apply('APPLY CODE');
    await new DialogOnTop(page, 'Congratulations!').waitUntilShown();
  });
  await new DialogOnTop(page, 'Congratulations!').press('Accept');
  await refer.back();
  await closeAdIfOneComes(page);

  const earned = Number(await home.balance());
  await creditPoints(server.databaseUrl, email, 7000);
  const rewards = new RewardsScreen(page);
  await step('open redeem', false, async () => {
    await home.tile('Redeem').tap();
    await rewards.waitUntilShown();
    await closeAd(page);
  });
  await rewards.waitForBalance(earned + 7000);
  await step('redemption (Paypal $5)', true, async () => {
    await rewards.tap('paypal-5');
    const dialog = await new RedeemDialog(page, 'Enter your Paypal email').waitUntilShown();
    await dialog.field('Email').fill('payout@example.com');
    await dialog.submit('SUBMIT');
    await new DialogOnTop(page, 'Congratulations!').waitUntilShown();
  });
  await new DialogOnTop(page, 'Congratulations!').press('Accept');
  await rewards.back();
  await closeAdIfOneComes(page);

  await surveyAvailable;
  const surveys = new SurveyWall(page);
  const wallFrom = wall.sent.length;
  await step('survey completion (wall opened, survey taken, wall closed)', true, async () => {
    await home.tile('Offers').tap();
    await surveys.waitUntilShown();
    await surveys.completeFirstSurvey();
    await surveys.close();
  });
  const wallRequests = wall.sent.slice(wallFrom);
  rows.push({
    step: "  (the survey wall's own requests to its server, not the app's)",
    earning: false,
    requests: wallRequests,
  });
  return rows;
}

function printRows(rows: readonly Row[]): void {
  const describe = (requests: readonly SentRequest[]) => {
    const counts = new Map<string, number>();
    for (const r of requests) counts.set(`${r.method} ${r.path}`, (counts.get(`${r.method} ${r.path}`) ?? 0) + 1);
    return [...counts].map(([name, n]) => (n > 1 ? `${n}× ${name}` : name)).join(', ') || '—';
  };
  // The goal counts the app's own round trips between the tap and the paid result: analytics
  // are not one, nor is the next play's ticket, asked for beside the ad while the video plays.
  const goal = { atMost: 1 };
  console.log("\n### Round trips per earning activity (the app's requests, counted in Chromium)\n");
  console.log(
    "| step | requests | of them, not analytics | between the tap and the result | next play's ticket, fetched ahead | which | goal | verdict |",
  );
  console.log('| --- | ---: | ---: | ---: | ---: | --- | --- | --- |');
  const ahead = (r: SentRequest) => r.method === 'POST' && r.path === '/api/tickets';
  for (const row of rows) {
    const real = row.requests.filter((r) => !r.path.startsWith('/api/analytics/'));
    const tickets = real.filter(ahead).length;
    const between = real.length - tickets;
    const judged = row.earning
      ? `${goalText(goal)} | ${meets(between, goal) ? '✔ met' : '✘ missed'}`
      : '(not an activity) |';
    console.log(
      `| ${row.step} | ${row.requests.length} | ${real.length} | ${between} | ${tickets} | ${describe(row.requests)} | ${judged} |`,
    );
  }
}

const code = await someoneElsesCode();
const phone = await openPhone();
try {
  printRows(await journey(await phone.context.newPage(), code));
} finally {
  await phone.close();
  await server.stop();
}
