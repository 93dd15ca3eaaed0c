import type { UserRecord } from '@coinvale/protocol/shapes';
import type { Globals } from '../globals.ts';

/** A balance is read from its text form, so "120" and 120 are the same balance. */
export function parseCoins(value: unknown): number | null {
  const text = String(value);
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

/** Copies a user record into the global state; false (and nothing changed) when unreadable. */
export function fillGlobalsFromUser(target: Globals, record: UserRecord): boolean {
  const coins = parseCoins(record.coins);
  if (coins === null) return false;
  target.id = String(record.id);
  target.email = String(record.email);
  target.coins = coins;
  target.referralCode = String(record.refcode);
  target.referralCodeUsed = record.codeused === true;
  target.rewardedDay = Math.trunc(Number(record.dailyRewardDay));
  return true;
}

/** The record a sign-up answered with: the globals filled from it, and marked so the home screen does not read it again. */
export function takeSignUpRecord(target: Globals, record: UserRecord): boolean {
  if (!fillGlobalsFromUser(target, record)) return false;
  target.recordFromSignUp = true;
  return true;
}

/** The refresh after a read: "id" and "coins" into the global state; the balance, or null (nothing changed). */
export function refreshIdAndCoins(target: Globals, record: UserRecord): number | null {
  const coins = parseCoins(record.coins);
  if (coins === null) return null;
  target.id = String(record.id);
  target.coins = coins;
  return coins;
}
