import type { Browser } from '@playwright/test';
import { addOperator, createAccount, creditPoints, fileRequest, freshEmail } from '../harness/accounts.ts';
import { expect, test } from '../harness/fixtures.ts';
import type { RunningServer } from '../harness/server.ts';
import { storedUser } from '../harness/stored.ts';
import { ConsoleScreen } from '../pages/console_screens.ts';

// A day of payouts at the console, on a server of its own so that its queue holds this day's
// requests only: filter, select all, approve, send and mark paid with a reference each, reject
// the rest with one reason, a note and a block with its reason on the person, and the audit
// log of that person; at a desk and at a phone's width, each screen checked with axe.

test.use({ locale: 'en-US' });

const PASSWORD = 'correct horse battery staple';

async function operatorAt(browser: Browser, server: RunningServer, viewport: { width: number; height: number }) {
  const desk = await browser.newContext({ viewport, locale: 'en-US' });
  const ops = new ConsoleScreen(await desk.newPage(), server.url);
  const operator = freshEmail('day-ops');
  await ops.setUpAndSignIn(operator, await addOperator(server.databaseUrl, operator, 'admin'), PASSWORD);
  return { desk, ops, operator };
}

/** Four people, each credited from the command line and asking for two $5 PayPal payouts. */
async function aDaysRequests(server: RunningServer) {
  const people = [];
  for (let i = 0; i < 4; i++) {
    const email = freshEmail(`payee-${i}`);
    const cookie = await createAccount(server.url, email, 'secret1');
    await creditPoints(server.databaseUrl, email, 13_000);
    const docs = [
      await fileRequest(server.url, cookie, 'paypal-5', `payee.${i}.a@pay.example`),
      await fileRequest(server.url, cookie, 'paypal-5', `payee.${i}.b@pay.example`),
    ];
    people.push({ email, docs });
  }
  return people;
}

test("a day's payouts: select all, approve, send, mark paid with references, reject with a reason, note, block, audit", async ({
  browser,
  launchServer,
}) => {
  const server = await launchServer();
  const [a, b, c, d] = await aDaysRequests(server);
  const { desk, ops } = await operatorAt(browser, server, { width: 1280, height: 800 });

  await ops.section('Payment requests');
  await ops.filterQueue({ Status: 'requested', Type: 'Paypal', Signals: 'with any signal' });
  await expect(ops.queueTotals).toHaveText('8 requests match: 48,000 points, $40.00.');
  // The command line's credits are nearly all these people received.
  await expect(ops.page.getByTestId('row-signals').first()).toContainText('Points mostly from operator credits');
  await ops.expectAccessible('the queue, filtered');
  await ops.page.getByRole('button', { name: 'Select all 8 matching' }).click();
  await ops.page.getByRole('button', { name: 'Approve selected' }).click();
  await expect(ops.confirmation).toContainText('8 requests (48,000 points, $40.00) will be approved');
  await ops.expectAccessible('the confirmation of a bulk approval');
  await ops.confirm('Approve 8 requests');
  await expect(ops.outcome).toHaveText('8 requests (48,000 points, $40.00) approved.');

  await ops.filterQueue({ Status: 'approved' });
  await expect(ops.queueTotals).toHaveText('8 requests match: 48,000 points, $40.00.');
  await ops.pick(...a!.docs);
  await ops.bulk('Send selected with their provider', '2 requests (12,000 points, $10.00)', 'Send 2 requests');
  await expect(ops.outcome).toContainText('Sent 2 requests (12,000 points, $10.00)');

  // Paid by hand: one reference each, pasted as the provider's report gives them.
  await ops.pick(...b!.docs, c!.docs[0]!);
  await ops.page.getByRole('button', { name: 'Mark selected paid…' }).click();
  await ops.page
    .getByLabel('Paste lines of "request id, reference", or the provider\'s CSV')
    .fill(`${b!.docs[0]},PP-101\n${b!.docs[1]},PP-102\n`);
  await ops.page.getByLabel('Paste lines of "request id, reference", or the provider\'s CSV').blur();
  await expect(ops.page.getByText('2 references filled in.')).toBeVisible();
  await ops.page.getByLabel(`Reference for ${c!.docs[0]}`, { exact: false }).fill('PP-103');
  await ops.expectAccessible("the payouts' references");
  await ops.bulk('Mark these paid', '3 requests (18,000 points, $15.00)', 'Mark 3 requests paid');
  await expect(ops.outcome).toHaveText('3 requests (18,000 points, $15.00) marked paid.');

  await ops.pick(c!.docs[1]!, ...d!.docs);
  await ops.page.getByLabel('Reason for rejecting').fill('three accounts of one person');
  await ops.bulk('Reject selected', 'with the reason "three accounts of one person"', 'Reject and refund 3 requests');
  await expect(ops.outcome).toHaveText('3 requests (18,000 points, $15.00) rejected and refunded.');
  await expect.poll(async () => (await storedUser(server.databaseUrl, d!.email)).coins).toBe(13_000);

  // The person: a note, and a block that asks for its reason.
  await ops.section('People');
  await ops.searchPeople(d!.email);
  await ops.page.getByRole('link', { name: d!.email }).click();
  await expect(ops.page.getByRole('heading', { level: 1 })).toHaveText(d!.email);
  await ops.page.getByLabel('A note for the operators').fill('asked by mail why both payouts were refused');
  await ops.page.getByRole('button', { name: 'Add the note' }).click();
  await expect(ops.page.getByTestId('notes')).toContainText('asked by mail why both payouts were refused');
  await expect(ops.page.getByRole('button', { name: 'Block', exact: true })).toBeDisabled();
  await ops.page.getByLabel('Reason for the block').fill('one person, three accounts');
  await ops.bulk('Block', 'can no longer earn or redeem', 'Block');
  await expect(ops.page.getByTestId('person-blocked')).toContainText('one person, three accounts');
  await ops.expectAccessible("a blocked person's page");

  await ops.auditOfThisPerson();
  await expect
    .poll(() => ops.auditActions())
    .toEqual([
      [expect.stringMatching(/^npm run admin/), 'user.credit'],
      [expect.stringContaining('@'), 'request.approve'],
      [expect.stringContaining('@'), 'request.approve'],
      [expect.stringContaining('@'), 'request.reject'],
      [expect.stringContaining('@'), 'request.reject'],
      [expect.stringContaining('@'), 'user.note'],
      [expect.stringContaining('@'), 'user.block'],
    ]);
  await expect(ops.page.getByRole('link', { name: d!.email }).first()).toBeVisible();
  await ops.expectAccessible('the audit log of one person');
  await desk.close();
});

test('the console at a phone’s width: the sections, a request approved from the queue, its person and the audit log', async ({
  browser,
  launchServer,
}) => {
  const server = await launchServer();
  const [a] = await aDaysRequests(server);
  const { desk, ops } = await operatorAt(browser, server, { width: 390, height: 844 });
  await ops.expectAccessible('the dashboard at a phone’s width');
  await ops.section('Payment requests');
  await ops.filterQueue({ 'Person (e-mail or id)': a!.email });
  await expect(ops.queueTotals).toHaveText('2 requests match: 12,000 points, $10.00.');
  await ops.expectAccessible('the queue at a phone’s width');
  await ops.openRequestOf(a!.email);
  await expect(ops.page.getByTestId('signals')).toContainText('Points mostly from operator credits');
  await ops.approve();
  await expect(ops.outcome).toContainText('Approved.');
  await ops.expectAccessible('a request at a phone’s width');
  await ops.page.getByRole('button', { name: 'Next request' }).click();
  await expect(ops.requestStatus).toHaveText('requested');
  await ops.section('People');
  await ops.searchPeople('nobody-here@example.com');
  await expect(ops.page.getByTestId('people-message')).toHaveText(
    'Nobody has the id, e-mail, referral code or payout destination “nobody-here@example.com”.',
  );
  await ops.expectAccessible('a search that found nobody, at a phone’s width');
  await ops.section('Audit log');
  await ops.expectAccessible('the audit log at a phone’s width');
  await desk.close();
});
