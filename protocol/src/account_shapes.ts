import { type Static, Type } from 'typebox';
import { ReferralRecord, UserRecord } from './records.ts';
import { Password } from './shapes.ts';

// The account itself: the copy of everything kept about a person, how the account signs
// in, and what proves it is its owner who deletes it.

const Status = Type.Union([
  Type.Literal('requested'),
  Type.Literal('approved'),
  Type.Literal('sending'),
  Type.Literal('paid'),
  Type.Literal('failed'),
  Type.Literal('rejected'),
]);

/** How the account signs in; never the password's hash nor the Google subject. */
export const SignInMethods = Type.Object({ password: Type.Boolean(), google: Type.Boolean() });
export type SignInMethods = Static<typeof SignInMethods>;

/** A payment request in its stored layout (one of the two, fields in stored order). */
const StoredRequest = Type.Union([
  Type.Object({
    email: Type.String(),
    rewardemail: Type.String(),
    type: Type.String(),
    quantity: Type.Integer(),
    timestamp: Type.String(),
  }),
  Type.Object({
    email: Type.String(),
    playerid: Type.String(),
    nickname: Type.String(),
    type: Type.String(),
    quantity: Type.Integer(),
    timestamp: Type.String(),
  }),
]);

export const AccountData = Type.Object({
  /** When this copy was made (ISO-8601). */
  exportedAt: Type.String(),
  account: Type.Object({
    uid: Type.String(),
    email: Type.String(),
    createdAt: Type.String(),
    signIn: SignInMethods,
  }),
  /** "users"/<uid> as stored; null before the app first opened. */
  user: Type.Union([UserRecord, Type.Null()]),
  /** "referals"/<code> as stored, with its code. */
  referral: Type.Union([Type.Object({ code: Type.String(), record: ReferralRecord }), Type.Null()]),
  requests: Type.Array(
    Type.Object({
      id: Type.String(),
      record: StoredRequest,
      status: Status,
      history: Type.Array(Type.Object({ status: Status, at: Type.String(), note: Type.String() })),
    }),
  ),
  ledger: Type.Array(
    Type.Object({
      seq: Type.Integer(),
      delta: Type.Integer(),
      reason: Type.String(),
      reference: Type.String(),
      at: Type.String(),
    }),
  ),
  sessions: Type.Array(
    Type.Object({
      device: Type.String(),
      createdAt: Type.String(),
      lastUsedAt: Type.String(),
      current: Type.Boolean(),
    }),
  ),
  screenViews: Type.Array(Type.Object({ screen: Type.String(), at: Type.String() })),
});
export type AccountData = Static<typeof AccountData>;

/** What a deletion would take, for the confirmation, and how the owner confirms it. */
export const DeletionTerms = Type.Object({
  signIn: SignInMethods,
  /** The balance that goes with the account. */
  points: Type.Integer(),
  /** Payment requests not yet paid: rejected, without refund. */
  openRequests: Type.Integer(),
});
export type DeletionTerms = Static<typeof DeletionTerms>;

/** The owner's proof for a deletion: the password again, or a Google ID token just issued. */
export const AccountDeletion = Type.Union([
  Type.Object({ password: Password }, { additionalProperties: false }),
  Type.Object({ idToken: Type.String({ minLength: 1, maxLength: 8192 }) }, { additionalProperties: false }),
]);
export type AccountDeletion = Static<typeof AccountDeletion>;
