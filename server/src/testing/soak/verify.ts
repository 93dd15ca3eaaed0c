import { SURVEY_WALL } from '../../operations/survey_credit.ts';
import { listLedger } from '../../records/ledger.ts';
import { listRequests } from '../../records/requests.ts';
import { listUsers } from '../../records/users.ts';
import type { Db } from '../../storage/db.ts';
import type { Tally } from './tally.ts';

// After a soak: every balance equals the sum of its ledger and the sum of what its
// clients were told, and every referral, redemption and survey is paid exactly once.

function countBy<T>(items: T[], key: (item: T) => string): Map<string, number> {
  const counts = new Map<string, number>();
  for (const item of items) counts.set(key(item), (counts.get(key(item)) ?? 0) + 1);
  return counts;
}

function sameSet(name: string, actual: Iterable<string>, expected: Iterable<string>, problems: string[]): void {
  const a = new Set(actual);
  const e = new Set(expected);
  const missing = [...e].filter((x) => !a.has(x));
  const extra = [...a].filter((x) => !e.has(x));
  if (missing.length) problems.push(`${name}: ${missing.length} acknowledged but not stored, e.g. ${missing[0]}`);
  if (extra.length) problems.push(`${name}: ${extra.length} stored but never acknowledged, e.g. ${extra[0]}`);
}

export async function verifySoak(db: Db, tally: Tally): Promise<string[]> {
  const problems: string[] = [];
  const [users, ledger, requests] = await Promise.all([listUsers(db), listLedger(db), listRequests(db)]);
  const ledgerSums = new Map<string, number>();
  for (const row of ledger) ledgerSums.set(row.uid, (ledgerSums.get(row.uid) ?? 0) + row.delta);
  const stored = new Set(users.map((u) => u.id));

  for (const user of users) {
    if (!tally.acknowledged.has(user.id) && !ledgerSums.has(user.id)) continue;
    const inLedger = ledgerSums.get(user.id) ?? 0;
    const told = tally.acknowledged.get(user.id) ?? 0;
    if (user.coins !== inLedger) problems.push(`${user.email}: balance ${user.coins}, ledger sum ${inLedger}`);
    if (user.coins !== told) problems.push(`${user.email}: balance ${user.coins}, acknowledged ${told}`);
  }
  for (const uid of tally.acknowledged.keys())
    if (!stored.has(uid)) problems.push(`${uid}: acknowledged but no user record`);

  const rowsOf = (reason: string) => ledger.filter((row) => row.reason === reason);
  for (const reason of ['referral-owner', 'referral-redeemer', 'redemption', 'survey', 'spin']) {
    for (const [reference, n] of countBy(rowsOf(reason), (row) => row.reference)) {
      if (n > 1) problems.push(`${reason} ${reference} paid ${n} times`);
    }
  }
  sameSet(
    'referrals (redeemer credits)',
    rowsOf('referral-redeemer').map((r) => r.reference),
    tally.redeemers,
    problems,
  );
  sameSet(
    'referrals (owner credits)',
    rowsOf('referral-owner').map((r) => r.reference),
    tally.redeemers,
    problems,
  );
  sameSet(
    'referrals (codeused)',
    users.filter((u) => u.codeused).map((u) => u.id),
    tally.redeemers,
    problems,
  );

  const acknowledgedRequests = [...tally.redemptions.values()].flatMap((ids) => [...ids]);
  sameSet(
    'redemptions (payment requests)',
    requests.map((r) => r.doc),
    acknowledgedRequests,
    problems,
  );
  sameSet(
    'redemptions (debits)',
    rowsOf('redemption').map((r) => r.reference),
    acknowledgedRequests,
    problems,
  );
  for (const [uid, ids] of tally.redemptions) {
    const filed = requests.filter((r) => r.uid === uid).length;
    if (filed !== ids.size) problems.push(`${uid}: ${ids.size} redemptions acknowledged, ${filed} filed`);
  }
  const wallPrefix = `${SURVEY_WALL}:`;
  const surveyIds = rowsOf('survey').map((r) =>
    r.reference.startsWith(wallPrefix) ? r.reference.slice(wallPrefix.length) : r.reference,
  );
  sameSet('surveys', surveyIds, tally.surveys.keys(), problems);
  return problems;
}
