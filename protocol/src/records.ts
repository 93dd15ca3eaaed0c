/*
 * Describes the stored records as typebox schemas, with each static type derived from the schema
 * of the same name so that the two cannot drift apart. Payment requests are plain interfaces and
 * have no run-time check here. shapes.ts builds answers from UserRecord, so a field changed there
 * also changes what the API returns.
 */
import { Type, type Static } from 'typebox';

// Stored record layouts; collection, document and field names are the stored ones.
export const COLLECTIONS = {
  users: 'users',
  referrals: 'referals',
  autoincrement: 'autoid',
  appvariables: 'appvariables',
  paymentRequests: 'requests',
  userRequests: 'UserRequests',
} as const;

export const COUNTER_DOC = 'lastid';
export const VARIABLES_DOC = 'variables';

export const UserRecord = Type.Object({
  id: Type.String(),
  email: Type.String(),
  coins: Type.Integer(),
  refcode: Type.String(),
  dailyRewardDay: Type.Integer(),
  codeused: Type.Boolean(),
});
export type UserRecord = Static<typeof UserRecord>;

export const ReferralRecord = Type.Object({ id: Type.String() });
export type ReferralRecord = Static<typeof ReferralRecord>;

export const CounterRecord = Type.Object({ id: Type.Integer() });
export type CounterRecord = Static<typeof CounterRecord>;

export const AppVariablesRecord = Type.Object({
  id: Type.String(),
  updateText: Type.String(),
  showUpdateApp: Type.Boolean(),
  showFacebookInters: Type.Boolean(),
  showOfferwall: Type.Boolean(),
});
export type AppVariablesRecord = Static<typeof AppVariablesRecord>;

// Payment requests: two layouts, fields in stored order. Timestamps are ISO-8601 with offset.
export interface PayoutRequestRecord {
  email: string;
  rewardemail: string;
  type: string;
  quantity: number;
  timestamp: string;
}
export interface TopUpRequestRecord {
  email: string;
  playerid: string;
  nickname: string;
  type: 'FreeFire';
  quantity: number;
  timestamp: string;
}
/**
 * `type` does not narrow this union, since a payout's `type` is any string and may also be
 * 'FreeFire'. Test for `rewardemail` or `playerid` instead.
 */
export type PaymentRequestRecord = PayoutRequestRecord | TopUpRequestRecord;
