/*
 * Writes one fixed set of users, referrals, requests, accounts, ledger rows, status steps and
 * blocks through the same record functions that the rest of the code imports. The fixed tables and
 * the base time T supply the values, so two runs can be compared row by row. Everything goes
 * through the Queryable passed in, and the caller decides whether that is a transaction.
 */
import { insertAccount } from '../auth/accounts.ts';
import { saveIdpAccount } from '../idp/accounts.ts';
import { writeAppVariables } from '../records/appvariables.ts';
import { setBlocked } from '../records/blocks.ts';
import { writeCounter } from '../records/counter.ts';
import { insertLedgerRow, resetLedgerSequence } from '../records/ledger.ts';
import { insertReferralIfFree } from '../records/referrals.ts';
import { restoreSteps } from '../records/request_status.ts';
import { insertRequest } from '../records/requests.ts';
import { insertUser } from '../records/users.ts';
import type { Queryable } from '../storage/db.ts';

// Fixed records in every exported table, with the keys whose order is easy to get wrong:
// numeric ids (which a JavaScript object lists first, by value), digits that are no array
// index, and (among the referral codes) characters whose UTF-8 order differs from UTF-16's. No clock, no randomness:
// the same call always writes the same rows.

const T = Date.UTC(2026, 2, 1, 8, 30, 0, 250);

/**
 * The coins equal the sum of the user's ledger deltas, so change both together: uidAlice has 40 -
 * 25 + 20 = 35, and 7 has no rows and 0 coins. Among the ids, 0, 7 and 42 are array indexes, while
 * 007 has leading zeros and 4294967295 is one past the largest index.
 */
const USERS: [id: string, coins: number][] = [
  ['uidAlice', 35],
  ['uidBob', 15],
  ['42', 7],
  ['7', 0],
  ['0', 1],
  ['007', 2],
  ['4294967295', 3],
  ['\uFF26ull', 4],
  ['smile', 5],
  ['ñandú', 6],
];

// [seq, uid, delta, reason, reference]; the last uid has no record (an account that is gone).
const LEDGER: [number, string, number, string, string][] = [
  [1, 'uidAlice', 40, 'spin', 's1'],
  [2, 'uidAlice', -25, 'redeem', 'r1'],
  [3, 'uidBob', 15, 'daily', 'uidBob:2026-02-27'],
  [10, '42', 7, 'card', 'c10'],
  [11, '0', 1, 'import', '0'],
  [12, '007', 2, 'import', '007'],
  [13, '4294967295', 3, 'import', '4294967295'],
  [14, '\uFF26ull', 4, 'import', 'full'],
  [15, 'smile', 5, 'import', 'smile'],
  [16, 'ñandú', 6, 'import', 'nandu'],
  [20, 'uidAlice', 20, 'referral', 'ref-9'],
  [4294967296, 'goneUser', 9, 'spin', 'gone-1'],
];

export async function writeBackupFixture(q: Queryable): Promise<void> {
  for (const [i, [id, coins]] of USERS.entries()) {
    // Codes are matched to users by position, so a new user needs a new code here. The emoji's
    // UTF-16 form starts with D83D and sorts before FF26, but its UTF-8 form starts with F0 and
    // sorts after EF.
    const refcode = ['Ab3dE', '12345', '0x1', '99', '7Qq', 'zz9', '\u{1F600}r', '\uFF26r', 'ñr', 'Ref10'][i]!;
    await insertUser(q, {
      id,
      email: `${id}@example.com`,
      coins,
      refcode,
      dailyRewardDay: i % 3 === 0 ? 27 : 0,
      codeused: i % 2 === 0,
    });
    await insertReferralIfFree(q, refcode, id);
  }
  await writeCounter(q, 11);
  await writeAppVariables(
    q,
    {
      id: 'com.coinvale.app',
      updateText: 'Neue Version — bitte "aktualisieren"',
      showUpdateApp: true,
      showFacebookInters: false,
      showOfferwall: true,
    },
    true,
  );
  const payout = (email: string, quantity: number) => ({
    email,
    rewardemail: `${email}.pay`,
    type: 'Paypal',
    quantity,
    timestamp: '2026-03-04T10:11:12.345-05:00',
  });
  // Inserted in neither text nor number order: as text 10 comes before 9, as numbers after it, and
  // zzReq is written first.
  await insertRequest(q, 'uidAlice', 'zzReq', payout('Alice@Example.com', 5));
  await insertRequest(q, 'uidAlice', '10', payout('Alice@Example.com', 10));
  await insertRequest(q, 'uidAlice', '9', payout('Alice@Example.com', 9));
  // This request has a player id and nickname instead of a reward email, so both shapes of request
  // are covered.
  await insertRequest(q, '42', 'aaReq', {
    email: '42@example.com',
    playerid: '991',
    nickname: 'ñandú',
    type: 'FreeFire',
    quantity: 720,
    timestamp: '2026-03-05T00:00:00Z',
  });
  // Two users share the document id q, so a request is told apart only by user and document
  // together.
  await insertRequest(q, 'smile', 'q', payout('s@example.com', 1));
  await insertRequest(q, '\uFF26ull', 'q', payout('f@example.com', 1));
  // The rows cover a password alone, a subject alone and both. The subjects local-sub-1 and 100
  // must match the two identity accounts saved further down.
  const accounts: [string, string | null, string | null][] = [
    ['uidAlice', 'scrypt$x', null],
    ['uidBob', null, 'local-sub-1'],
    ['42', 'scrypt$y', '100'],
    ['\uFF26ull', 'scrypt$z', null],
  ];
  for (const [i, [uid, passwordHash, googleSub]] of accounts.entries()) {
    await insertAccount(q, { uid, email: `${uid}@Example.com`, passwordHash, googleSub }, T + i * 1000);
  }
  for (const [seq, uid, delta, reason, reference] of LEDGER) {
    // The last seq is 2^32, which does not fit in 32 bits, and it also puts that row's time about
    // 49.7 days after T.
    await insertLedgerRow(q, { seq, uid, delta, reason, reference, createdAt: T + seq });
  }
  // Rows that bring their own seq do not advance a PostgreSQL sequence, so this has to follow the
  // last of them.
  await resetLedgerSequence(q);
  await saveIdpAccount(q, { sub: 'local-sub-1', email: 'uidBob@example.com', name: 'Bob' }, T);
  await saveIdpAccount(q, { sub: '100', email: '42@example.com', name: 'Forty "Two"' }, T);
  // Step n falls n minutes after T. Only step 3 carries a note, with a space and a hash sign in
  // it, and a requested step names nobody in by.
  const step = (uid: string, doc: string, status: 'requested' | 'approved' | 'paid' | 'rejected', n: number) => ({
    uid,
    doc,
    status,
    at: T + n * 60_000,
    by: status === 'requested' ? '' : 'ops@example.com',
    note: n === 3 ? 'batch-7 #12' : '',
  });
  // The steps of 42's request are 1, 3 and 5, with other requests in between, so a reader has to
  // group them by user and document.
  await restoreSteps(q, [
    step('42', 'aaReq', 'requested', 1),
    step('uidAlice', 'zzReq', 'requested', 2),
    step('42', 'aaReq', 'approved', 3),
    step('uidAlice', '10', 'rejected', 4),
    step('42', 'aaReq', 'paid', 5),
    step('uidAlice', '9', 'approved', 6),
  ]);
  await setBlocked(q, 'uidBob', true, T + 7);
  await setBlocked(q, '7', true, T + 8);
}
