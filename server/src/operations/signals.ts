import type { SignalKind } from '@coinvale/protocol/console';
import { accountCreatedAt } from '../auth/accounts.ts';
import {
  ensurePersonFigures,
  FIGURE_LIMITS,
  type FigureKind,
  addRelationFlag,
  bitOf,
  figureKinds,
  flagsOf,
  type PersonFigures,
  readPersonFigures,
  received,
  referredBy,
  setRelationFlags,
  settleFigureFlags,
  unknownRelations,
} from '../records/person_figures.ts';
import { sharingDestinations } from '../records/requests.ts';
import { accountsFromAddress, type SignUpOrigin, signUpOrigin } from '../records/sign_up_addresses.ts';
import { surveyReversalsOf } from '../records/survey_reversals.ts';
import type { Db, Queryable } from '../storage/db.ts';

// The signs of fraud the console shows, each in words. Those the person's figures show are
// kept with every ledger row (records/person_figures.ts); those of the person's ties to other
// accounts (a payout destination, a referral, a sign-up address) are looked up through
// indexes when such a tie is made, and stored, so a page of requests reads them at once.
// They only point an operator at something to look at; nothing acts on them.

export interface Signal {
  kind: SignalKind;
  detail: string;
}

const DAY_MS = 86_400_000;

export const TIE_LIMITS = {
  /** A first redemption this soon after the account was made. */
  soonAfterSignUpMs: DAY_MS,
  /** This many accounts from one address within the window of one of them. */
  sameAddress: 3,
  addressWindowMs: DAY_MS,
};

const fmt = (n: number) => n.toLocaleString('en-US');
const percent = (part: number, whole: number) => `${Math.round((100 * part) / Math.max(1, whole))} %`;
const day = (at: number) => new Date(at).toISOString().slice(0, 10);

function duration(ms: number): string {
  const minutes = Math.max(1, Math.round(ms / 60_000));
  if (minutes < 120) return `${minutes} minute${minutes === 1 ? '' : 's'}`;
  return `${Math.round(minutes / 60)} hours`;
}

const FIGURE_WORDS: Record<FigureKind, (f: PersonFigures) => string> = {
  'operator-credits': (f) =>
    `${fmt(f.operatorCredits)} of the ${fmt(received(f))} points this person received (${percent(f.operatorCredits, received(f))}) came from operator credits`,
  'unverified-plays': (f) =>
    `${fmt(f.unverifiedPlays)} of their ${fmt(f.plays)} plays (${percent(f.unverifiedPlays, f.plays)}) were paid without an ad network's receipt`,
  'daily-caps': (f) =>
    `reached a daily earning limit ${f.capStreak} days in a row (at least ${FIGURE_LIMITS.capDays} is a signal), the last on ${day(f.capDay)}`,
};

const ZERO: Omit<PersonFigures, 'uid'> = {
  earnedPlays: 0,
  earnedSurveys: 0,
  earnedDaily: 0,
  earnedReferrals: 0,
  operatorCredits: 0,
  otherCredits: 0,
  operatorDebits: 0,
  redeemed: 0,
  refunded: 0,
  takenBack: 0,
  plays: 0,
  unverifiedPlays: 0,
  firstRedeemedAt: null,
  activeDay: 0,
  priorActiveDay: 0,
  capDay: 0,
  capStreak: 0,
  referredBy: null,
  figureFlags: 0,
  relationFlags: 0,
};

/** The ties of a referral between two accounts: one address, one browser. */
function sameOrigin(a: SignUpOrigin | undefined, b: SignUpOrigin | undefined) {
  return {
    address: Boolean(a && b && a.address === b.address),
    device: Boolean(a?.device && a.device === b?.device),
  };
}

/** The signals of the person's ties to other accounts, looked up now. */
async function tieSignals(q: Queryable, uid: string, f: PersonFigures): Promise<Signal[]> {
  const out: Signal[] = [];
  if (f.firstRedeemedAt !== null) {
    const created = await accountCreatedAt(q, uid);
    const after = created === undefined ? Number.POSITIVE_INFINITY : f.firstRedeemedAt - created;
    if (after < TIE_LIMITS.soonAfterSignUpMs)
      out.push({
        kind: 'soon-after-sign-up',
        detail: `asked for a first payout ${duration(after)} after signing up`,
      });
  }
  for (const s of await sharingDestinations(q, uid))
    out.push({
      kind: 'shared-destination',
      detail: `${s.email || 'a deleted account'} (${s.uid}) also asked for payouts to ${s.destination}`,
    });
  const mine = await signUpOrigin(q, uid);
  const owner = f.referredBy;
  if (owner) {
    const tie = sameOrigin(mine, await signUpOrigin(q, owner));
    if (tie.address)
      out.push({
        kind: 'referral-same-address',
        detail: `redeemed the code of ${owner}, whose account was made from the same address (${mine?.address})`,
      });
    if (tie.device)
      out.push({
        kind: 'referral-same-device',
        detail: `redeemed the code of ${owner}, whose account was made in the same browser`,
      });
  }
  const referred = await referredBy(q, uid, 20);
  for (const other of referred) {
    const tie = sameOrigin(mine, await signUpOrigin(q, other));
    if (tie.address)
      out.push({
        kind: 'referral-same-address',
        detail: `${other} redeemed this person's code from the address this account was made from (${mine?.address})`,
      });
    if (tie.device)
      out.push({
        kind: 'referral-same-device',
        detail: `${other} redeemed this person's code from an account made in the same browser`,
      });
  }
  if (owner && referred.includes(owner))
    out.push({ kind: 'mutual-referral', detail: `this person and ${owner} redeemed each other's codes` });
  if (mine) {
    const w = TIE_LIMITS.addressWindowMs;
    const near = await accountsFromAddress(q, mine.address, mine.createdAt - w, mine.createdAt + w, 100);
    if (near.length >= TIE_LIMITS.sameAddress)
      out.push({
        kind: 'many-accounts-one-address',
        detail: `${near.length >= 100 ? 'at least 100' : near.length} accounts were made from ${mine.address} within a day of this one`,
      });
  }
  const reversals = await surveyReversalsOf(q, uid, 100);
  if (reversals.rows.length)
    out.push({
      kind: 'survey-reversals',
      detail: `the survey wall took back ${reversals.rows.length} of this person's surveys; ${fmt(reversals.owed)} points are owed`,
    });
  return out;
}

/** Every signal of a person, in words, worked out from what is stored now. */
export async function signalsOf(q: Queryable, uid: string): Promise<Signal[]> {
  const f = (await readPersonFigures(q, uid)) ?? { ...ZERO, uid };
  const figures = figureKinds(f).map((kind) => ({ kind, detail: FIGURE_WORDS[kind](f) }));
  return [...figures, ...(await tieSignals(q, uid, f))];
}

/**
 * After a tie between accounts was made (a request, a referral, a sign-up, a reversal): works
 * out again what each of `uids` shows, and stores it.
 */
export async function refreshSignals(q: Queryable, uids: readonly string[]): Promise<void> {
  // In one order, so that two transactions never wait on each other's rows in a circle.
  for (const uid of [...new Set(uids)].sort()) {
    const f = await ensurePersonFigures(q, uid);
    await settleFigureFlags(q, f);
    const ties = flagsOf((await tieSignals(q, uid, f)).map((s) => s.kind));
    if (ties !== f.relationFlags) await setRelationFlags(q, uid, ties);
  }
}

/** The people whose ties were never looked at (after a rebuild), a batch at a time; answers how many. */
export async function refreshUnknownSignals(db: Db, batch: number): Promise<number> {
  const uids = await unknownRelations(db, batch);
  if (uids.length) await db.transaction((tx) => refreshSignals(tx, uids));
  return uids.length;
}

/**
 * A new account: with the others made from its address in the day before it, they may now be
 * many, and all of them show it (a farm of accounts: each sign-up marks only those not marked).
 */
export async function afterSignUp(q: Queryable, uid: string, origin: SignUpOrigin): Promise<void> {
  await refreshSignals(q, [uid]);
  const before = await accountsFromAddress(
    q,
    origin.address,
    origin.createdAt - TIE_LIMITS.addressWindowMs,
    origin.createdAt,
    100,
  );
  if (before.length >= TIE_LIMITS.sameAddress) await addRelationFlag(q, before, bitOf('many-accounts-one-address'));
}
