// biome-ignore-all lint/suspicious/noTemplateCurlyInString: the faults are source text, placeholders and all
// Deliberate faults in the money and safety rules, each a small edit that a test must catch.
// `find` must occur exactly once in `file` (the run stops otherwise), so when the code moves
// on, the list is updated with it instead of quietly testing nothing.

export interface Fault {
  /** The rule the fault breaks. */
  rule: string;
  /** Path from the repository's root. */
  file: string;
  find: string;
  replace: string;
  /** Test files, from the repository's root, that should catch it. */
  tests: string[];
}

const ACTIVITIES = 'server/src/http/routes/activities.test.ts';
const INTEGRITY = 'server/src/http/routes/earning_integrity.test.ts';
const PLAYS = 'server/src/operations/plays.ts';
const CONSOLE = 'server/src/http/routes/console.test.ts';
const REDEEM_ITEM = 'server/src/operations/redeem_item.ts';
const REDEEM_CODE = 'server/src/operations/redeem_code.ts';
const SAME_SITE = 'server/src/http/same_site.ts';
const PAYOUT_SENDING = 'server/src/operations/payout_sending.test.ts';
const SURVEY_HASH = 'server/src/operations/survey_hash.ts';
const SURVEY_CREDIT = 'server/src/operations/survey_credit.ts';
const SURVEY_REVERSAL = 'server/src/operations/survey_reversal.ts';
const APPLOVIN_TOKEN = 'server/src/ad_rewards/applovin_token.ts';
const ADCOLONY_VERIFIER = 'server/src/ad_rewards/adcolony_verifier.ts';
// The functions a new database runs: as the latest migration that installs them left them.
const SHARED_COMMIT = 'server/src/storage/sqlite.ts';

export const FAULTS: Fault[] = [
  {
    rule: 'a redemption needs a balance above the price',
    file: REDEEM_ITEM,
    find: 'if (user.coins <= item.price)',
    replace: 'if (user.coins < item.price)',
    tests: [ACTIVITIES],
  },
  {
    rule: 'a debit racing a redemption never leaves less than 1 point',
    file: REDEEM_ITEM,
    find: '    floor: 1,',
    replace: '    floor: 0,',
    tests: [ACTIVITIES],
  },
  {
    rule: 'the daily claim is paid once per local date',
    file: 'server/src/operations/activities.ts',
    find: 'reference: `${uid}:${date.iso}`',
    replace: 'reference: `${uid}:${date.day}`',
    tests: [ACTIVITIES],
  },
  {
    rule: 'a zero-point change is refused',
    file: 'server/src/operations/points.ts',
    find: 'if (!Number.isSafeInteger(change.delta) || change.delta === 0)',
    replace: 'if (!Number.isSafeInteger(change.delta))',
    tests: ['server/src/operations/points.test.ts'],
  },
  {
    rule: 'keyed work that loses a race for a unique row is run again',
    file: 'server/src/operations/idempotent.ts',
    find: 'if (isUniqueViolation(err) && attempt < 2) continue;',
    replace: 'if (isUniqueViolation(err) && attempt < 0) continue;',
    tests: ['server/src/operations/idempotent.test.ts'],
  },
  {
    rule: 'the referral checks run in their order (the empty code first)',
    file: REDEEM_CODE,
    find: [
      "  if (code.trim() === '') refuse('invalid-argument', 'The code is empty, you must put a valid referral code');",
      '  const me = await readUser(tx, uid);',
      "  if (!me) refuse('not-found', 'no user record');",
      '  if (me.codeused || (await addressRedeemedBefore(tx, redeemedAddressHash(addressKey, email))))',
      "    refuse('code-already-used', 'You already used a referral code');",
    ].join('\n'),
    replace: [
      '  const me = await readUser(tx, uid);',
      "  if (!me) refuse('not-found', 'no user record');",
      '  if (me.codeused || (await addressRedeemedBefore(tx, redeemedAddressHash(addressKey, email))))',
      "    refuse('code-already-used', 'You already used a referral code');",
      "  if (code.trim() === '') refuse('invalid-argument', 'The code is empty, you must put a valid referral code');",
    ].join('\n'),
    tests: [ACTIVITIES],
  },
  {
    rule: 'the own-code check compares the code as typed',
    file: REDEEM_CODE,
    find: 'if (code === me.refcode)',
    replace: 'if (code.trim() === me.refcode)',
    tests: [ACTIVITIES],
  },
  // The survey wall's callback: signed over its whole URL, paid once, taken back once.
  {
    rule: "the survey callback's hash covers its query, not only its path",
    file: SURVEY_HASH,
    find: "url: `${origin}${path}${rest.length ? `?${rest.join('&')}` : ''}`,",
    replace: 'url: `${origin}${path}`,',
    tests: [ACTIVITIES],
  },
  {
    rule: 'a reversal takes the balance to zero at most, the rest owed',
    file: SURVEY_REVERSAL,
    find: 'const debited = Math.min(points, before);',
    replace: 'const debited = points;',
    tests: [ACTIVITIES, CONSOLE],
  },
  {
    rule: 'a completion the wall took back pays nothing when reported later',
    file: SURVEY_CREDIT,
    find: '  if (reversed) return { credited: false };\n',
    replace: '',
    tests: [ACTIVITIES],
  },
  {
    rule: 'the same-site guard refuses Origin: null',
    file: SAME_SITE,
    find: 'if (origin !== undefined) {',
    replace: "if (origin !== undefined && origin !== 'null') {",
    tests: ['server/src/http/routes/access.test.ts'],
  },
  {
    rule: 'the same-site guard compares the whole origin',
    file: SAME_SITE,
    find: 'if (origin !== expected)',
    replace: 'if (!origin.startsWith(expected))',
    tests: ['server/src/http/routes/access.test.ts'],
  },
  // Plays: a sealed ticket, paid once by the network's word or, within its cap, the device's.
  {
    rule: "a ticket opens only for the person it was sealed for, and AppLovin's callback pays only the person it names",
    file: PLAYS,
    find: "if (ticket.uid !== uid) refuse('invalid-ticket', 'no such ticket');",
    replace: '',
    tests: ['server/src/http/routes/access.test.ts', INTEGRITY],
  },
  {
    rule: 'a ticket is paid once, whether its network vouched for it or the device did',
    file: PLAYS,
    find: 'references: [t.id, t.id + UNVERIFIED_MARK] as const',
    replace: 'references: [t.id, t.id] as const',
    tests: [INTEGRITY],
  },
  {
    rule: "plays on the device's word stay within their own cap",
    file: 'server/src/operations/daily_limits.ts',
    find: 'if (unverified && !unverifiedLeft)',
    replace: 'if (unverified && unverifiedLeft && !unverifiedLeft)',
    tests: [INTEGRITY],
  },
  {
    rule: 'the credit checks the daily limits again, for a ticket issued before they were reached',
    file: PLAYS,
    find: '  refuseBeyondPlayLimits(s.limits, today, activity, unverified);',
    replace: '',
    tests: ['server/src/http/routes/refusal_order.test.ts', INTEGRITY],
  },
  {
    rule: 'a blocked person is paid no play, whoever vouches for it',
    file: PLAYS,
    find: '  if (s.paid) return s.user;\n  if (s.blocked) refuseBlocked();',
    replace: '  if (s.paid) return s.user;',
    tests: [INTEGRITY],
  },
  {
    rule: 'an expired ticket pays nothing',
    file: PLAYS,
    find: "  if (payableUntil(t, proof) <= now) refuse('invalid-ticket', 'this ticket expired');\n  const { activity, points }",
    replace: '  const { activity, points }',
    tests: [INTEGRITY],
  },
  {
    rule: "a network's receipt still pays minutes after its ticket expired",
    file: PLAYS,
    find: 'export const LATE_RECEIPT_MS = 10 * 60_000;',
    replace: 'export const LATE_RECEIPT_MS = 0;',
    tests: [INTEGRITY],
  },
  {
    rule: "only a network's receipt is taken past the ticket's expiry, never the device's word",
    file: PLAYS,
    find: "t.expiresAt + (proof === 'receipt' ? LATE_RECEIPT_MS : 0)",
    replace: 't.expiresAt + LATE_RECEIPT_MS',
    tests: [INTEGRITY],
  },
  // The ad networks' callbacks: each proves itself by its own token, in its own protocol.
  {
    rule: 'an AppLovin callback whose token does not match pays nothing',
    file: 'server/src/operations/applovin_reward.ts',
    find: ': !eventTokenAllMatches(macrosOf(query), ctx.secrets.appLovinEventKey, query.token)',
    replace: ': false',
    tests: [INTEGRITY],
  },
  {
    rule: "AppLovin's token is over the macros in the alphabetical order of their names",
    file: APPLOVIN_TOKEN,
    find: '    .filter((name) => !UNSIGNED.has(name))\n    .sort();',
    replace: '    .filter((name) => !UNSIGNED.has(name));',
    tests: ['server/src/ad_rewards/applovin_token.test.ts', INTEGRITY],
  },
  {
    rule: "AppLovin's token is compared whole",
    file: APPLOVIN_TOKEN,
    find: 'return actual.length === expected.length && timingSafeEqual(actual, expected);',
    replace: 'return actual.length === expected.length && actual.subarray(0, 16).equals(expected.subarray(0, 16));',
    tests: ['server/src/ad_rewards/applovin_token.test.ts'],
  },
  {
    rule: "AdColony's verifier covers the custom id, which carries the ticket",
    file: ADCOLONY_VERIFIER,
    find: '.update(c.id + c.uid + c.amount + c.currency + secretKey + c.custom_id)',
    replace: '.update(c.id + c.uid + c.amount + c.currency + secretKey)',
    tests: ['server/src/ad_rewards/adcolony_verifier.test.ts', INTEGRITY],
  },
  {
    rule: 'AdColony is told a play it may not pay is over, so it stops sending it',
    file: 'server/src/operations/adcolony_reward.ts',
    find: "  'account-blocked': 'vc_noreward',\n",
    replace: '',
    tests: [INTEGRITY],
  },
  {
    rule: 'a blocked person gets no ticket, so no ad plays for nothing',
    file: PLAYS,
    find: '  if (s.blocked) refuseBlocked();\n  const today',
    replace: '  const today',
    tests: [INTEGRITY],
  },
  {
    rule: 'the ticket seals its outcome: a changed token opens to nothing',
    file: 'server/src/operations/sealed_ticket.ts',
    find: '    decipher.setAuthTag(raw.subarray(raw.length - TAG_BYTES));\n',
    replace: '',
    tests: [INTEGRITY],
  },
  // The console's sign-in.
  {
    rule: "guesses at one operator's password slow down, from any number of addresses",
    file: 'server/src/operations/console_auth.ts',
    find: 'if (!attempt.allowed) refuseTooMany(attempt.retryAfterMs);',
    replace: '',
    tests: [CONSOLE],
  },
  {
    rule: 'a console session ends 12 hours after sign-in, however busy',
    file: 'server/src/records/operators.ts',
    find: 'WHERE token_hash = ? AND last_seen_at > ? AND expires_at > ?',
    replace: 'WHERE token_hash = ? AND last_seen_at > ? AND expires_at > ? - 1e12',
    tests: [CONSOLE],
  },
  {
    rule: 'an authenticator code is good for its own step and the one on either side only',
    file: 'server/src/auth/totp.ts',
    find: 'window: 1 });',
    replace: 'window: 10 });',
    tests: [CONSOLE],
  },
  // Blocks, deletion and the host guard.
  {
    rule: 'the survey wall pays a blocked person nothing',
    file: SURVEY_CREDIT,
    find: '  await refuseIfBlocked(tx, c.userId);\n',
    replace: '',
    tests: [CONSOLE],
  },
  {
    rule: 'deleting an account rejects its approved requests as well as the new ones',
    file: 'server/src/operations/account_deletion.ts',
    find: "new Set(['requested', 'approved', 'failed'])",
    replace: "new Set(['requested', 'failed'])",
    tests: ['server/src/http/routes/account_deletion.test.ts'],
  },
  {
    rule: 'with PUBLIC_URL only its own host is answered, not one that ends like it',
    file: 'server/src/http/origin.ts',
    find: 'url.host === expected.host',
    replace: 'url.host.endsWith(expected.host)',
    tests: ['server/src/http/hosts.test.ts'],
  },
  // Two requests at once, each having read before either writes.
  {
    rule: 'two redemptions at once never both pay on one balance',
    file: REDEEM_ITEM,
    find: '    floor: 1,',
    replace: '    floor: -9007199254740991,',
    tests: [ACTIVITIES],
  },
  {
    rule: 'a referral code is redeemed once when taps race',
    file: 'server/src/records/users.ts',
    find: "q.run('UPDATE users SET codeused = ? WHERE id = ? AND codeused = ?', [true, uid, false])",
    replace: "q.run('UPDATE users SET codeused = ? WHERE id = ? AND codeused = codeused', [true, uid])",
    tests: [ACTIVITIES],
  },
  // Shared commits on SQLite.
  {
    rule: 'an operation of a shared commit is answered only after that commit',
    file: SHARED_COMMIT,
    find: 'outcomes.push({ ok: true, value });',
    replace: 'outcomes.push({ ok: true, value });\n          job.resolve(value);',
    tests: ['server/src/storage/group_commit.test.ts'],
  },
  {
    rule: 'a failed operation of a shared commit takes back its own work, and only it',
    file: SHARED_COMMIT,
    find: 'control.undo.run();',
    replace: '',
    tests: ['server/src/storage/group_commit.test.ts'],
  },
  // The sandbox: the tools that hand out sign-ins on an origin of their own, and the
  // deployment that runs without it.
  {
    rule: "the sandbox's chooser answers only to the app, never to its own origin",
    file: 'server/src/sandbox/idp_routes.ts',
    find: 'checkAuthorize(request.query, expected(requestOrigins(ctx, request).app))',
    replace: 'checkAuthorize(request.query, expected(requestOrigins(ctx, request).own))',
    tests: ['server/src/http/routes/google.test.ts'],
  },
  {
    rule: 'a deployment without the sandbox does not start without each network’s secret',
    file: 'server/src/config.ts',
    find: 'if (deployment && !sandbox && s.AD_REWARD_VERIFICATION && missing.length) {',
    replace: 'if (deployment && !sandbox && s.AD_REWARD_VERIFICATION && missing.length === 2) {',
    tests: ['server/src/config.test.ts', 'server/src/http/behind_nginx.test.ts'],
  },
  {
    rule: 'reward callbacks that fail verification count against their address',
    file: 'server/src/operations/unverified_callback.ts',
    find: 'if (!(await ctx.adRewardFailures.count(caller.address))) return;',
    replace: 'return;',
    tests: ['server/src/http/behind_nginx.test.ts'],
  },
  {
    rule: "the sandbox's callbacks name the host the app answers for",
    file: 'server/src/sandbox/app_link.ts',
    find: 'const named = origin();',
    replace: 'const named = app.url();',
    tests: ['server/src/http/behind_nginx.test.ts'],
  },
  // Payouts through a provider.
  {
    rule: "a provider's word moves only the orders that provider was asked to pay",
    file: 'server/src/operations/payout_sending.ts',
    find: 'if (!order || order.provider !== providerName) return false;',
    replace: 'if (!order) return false;',
    tests: [PAYOUT_SENDING],
  },
  {
    rule: "two sends at once share one provider's daily limit",
    file: 'server/src/records/payout_limits.ts',
    find: "if (q.dialect === 'postgres') await q.get('SELECT pg_advisory_xact_lock(hashtext(?))', [PREFIX + provider]);",
    replace: '',
    tests: [PAYOUT_SENDING],
  },
  {
    rule: 'failed sends do not count against the daily limit',
    file: 'server/src/records/payout_orders.ts',
    find: "WHERE provider = ? AND created_at >= ? AND state <> 'failed'`,",
    replace: 'WHERE provider = ? AND created_at >= ?`,',
    tests: [PAYOUT_SENDING],
  },
  {
    rule: 'a payout webhook whose signature does not hold moves nothing',
    file: 'server/src/operations/payout_webhook.ts',
    find: "      refuse('invalid-signature', err.message);",
    replace: '      words = [];',
    tests: [PAYOUT_SENDING],
  },
  {
    rule: 'PayPal webhooks are taken only when PayPal says their signature holds',
    file: 'server/src/payouts/paypal_webhook.ts',
    find: "if (status === 'SUCCESS') return;",
    replace: 'return;',
    tests: ['server/src/payouts/paypal.test.ts'],
  },
  {
    rule: 'Tremendous webhooks are taken only with a signature made with the webhook key',
    file: 'server/src/payouts/tremendous_webhook.ts',
    find: 'if (!key || given.length !== expected.length || !timingSafeEqual(given, expected)) {',
    replace: 'if (!key || given.length === 0) {',
    tests: ['server/src/payouts/tremendous.test.ts'],
  },
];
