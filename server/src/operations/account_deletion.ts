import type { RequestStatus } from '@coinvale/protocol/console';
import { accountByUid, accountStillThere, deleteAccountRow, type StoredAccount } from '../auth/accounts.ts';
import { endSessions } from '../auth/sessions.ts';
import { appendAudit } from '../records/audit.ts';
import { deleteBlock } from '../records/blocks.ts';
import { deleteNotesOf } from '../records/person_notes.ts';
import { deletePersonFigures } from '../records/person_figures.ts';
import { requestsOf } from '../records/requests.ts';
import { forgetSignUpOrigin } from '../records/sign_up_addresses.ts';
import { deleteDailyEarningsOf } from '../records/daily_earnings.ts';
import { forgetKeysOf } from '../records/idempotency_keys.ts';
import { appendLedger } from '../records/ledger.ts';
import { redeemedAddressHash, rememberRedeemedAddress } from '../records/redeemed_addresses.ts';
import { deleteLedgerNotes } from '../records/ledger_notes.ts';
import { deleteReferralsOf } from '../records/referrals.ts';
import { moveStatus } from '../records/request_status.ts';
import { forgetRequestEmail } from '../records/requests.ts';
import { deleteScreenViewsOf } from '../records/screen_views.ts';
import { deleteUser, lockUsers, readUser } from '../records/users.ts';
import type { Queryable } from '../storage/db.ts';
import { refuse } from './refusal.ts';

// Deleting an account, whoever asks for it (the person in the app or on the web page, an
// operator through the admin command): one transaction, after the user's row is locked, so
// a credit racing it either lands first and goes with the account, or finds no record.

/** Who deleted the account, as the audit log names them. */
export type Deleter = { kind: 'self' } | { kind: 'operator'; id: string; email: string };

export const DELETION_REASON = 'account deleted';
/** The ledger row that closes a deleted balance, so the ledger still sums to the balances kept. */
export const CLOSING_REASON = 'account-deleted';

export interface Deleted {
  uid: string;
  /** The points that went with the account. */
  points: number;
  /** The open requests rejected, without refund. */
  rejected: number;
}

const CLOSED_ON_DELETION: ReadonlySet<RequestStatus> = new Set(['requested', 'approved', 'failed']);

export async function deleteAccountRecords(
  tx: Queryable,
  uid: string,
  by: Deleter,
  now: number,
  /** The key of the redeemed addresses' hashes (`Secrets.redeemedAddress`). */
  addressKey: string,
  /** Checked once the row is locked: the proof the owner gave is still the account's. */
  check?: (account: StoredAccount) => void,
): Promise<Deleted> {
  await lockUsers(tx, [uid]);
  if (!(await accountStillThere(tx, uid, 'update'))) refuse('not-found', 'no such account');
  const account = await accountByUid(tx, uid);
  if (!account) refuse('not-found', 'no such account');
  check?.(account);
  const user = await readUser(tx, uid);
  const who = by.kind === 'self' ? '' : by.email;
  // One still sending waits for its provider's word: the payment may already be on its way.
  const open = (await requestsOf(tx, uid)).filter((r) => CLOSED_ON_DELETION.has(r.status));
  for (const r of open) {
    // Compare-and-set: a request an operator paid meanwhile stays paid.
    await moveStatus(tx, { uid, doc: r.doc, status: 'rejected', at: now, by: who, note: DELETION_REASON }, r.status);
  }
  // The address that redeemed a code stays known, so it cannot sign up again and redeem once more.
  if (user?.codeused) await rememberRedeemedAddress(tx, redeemedAddressHash(addressKey, account.email), now);
  const points = user?.coins ?? 0;
  if (points !== 0) {
    await appendLedger(tx, { uid, delta: -points, reason: CLOSING_REASON, reference: uid, createdAt: now });
  }
  await endSessions(tx, uid);
  await deleteUser(tx, uid);
  await deleteReferralsOf(tx, uid);
  await forgetRequestEmail(tx, uid);
  await deleteDailyEarningsOf(tx, uid);
  await deleteScreenViewsOf(tx, uid);
  await deleteLedgerNotes(tx, uid);
  await deleteBlock(tx, uid);
  await forgetSignUpOrigin(tx, uid);
  await deletePersonFigures(tx, uid);
  await deleteNotesOf(tx, uid);
  await forgetKeysOf(tx, uid);
  await deleteAccountRow(tx, uid);
  await appendAudit(tx, {
    operatorId: by.kind === 'self' ? '' : by.id,
    operatorEmail: by.kind === 'self' ? 'the person' : by.email,
    action: 'account.delete',
    target: `user:${uid}`,
    before: { coins: points, openRequests: open.length },
    after: { deleted: true },
    at: now,
  });
  return { uid, points, rejected: open.length };
}
