import type { Static, TSchema } from 'typebox';
import * as C from './console_shapes.ts';
import type { OperationName, PathOf, PathParams, RefusalOf } from './operations.ts';
import { AccountData, AccountDeletion, DeletionTerms } from './account_shapes.ts';
import {
  AdColonyAnswer,
  AdColonyCallback,
  AppLovinCallback,
  AppVariablesRecord,
  AuthUser,
  SignedUp,
  Credentials,
  DailyClaim,
  Empty,
  GoogleSignIn,
  Ok,
  PayoutWebhookEvent,
  PayoutWebhookParams,
  PlayResult,
  PlayResultRequest,
  PublicSettings,
  Redeemed,
  RedeemCode,
  Redemption,
  ResetMailRequest,
  ScreenView,
  SessionList,
  SessionParams,
  SurveyCallback,
  SurveyRewarded,
  TicketIssued,
  TicketRequest,
  UserRecord,
} from './shapes.ts';

// The schemas of every operation in operations.ts: body, path parameters and the answer.
// The app imports this file for its types only, so TypeBox stays out of its bundle.

export interface OperationSchema {
  readonly body?: TSchema;
  readonly params?: TSchema;
  /** The query string's parameters, for a caller whose protocol is a GET (a wall's callback). */
  readonly query?: TSchema;
  readonly answer: TSchema;
  /** The answer is a bare word in text/plain, for a caller that reads one (AdColony). */
  readonly answerText?: true;
  /** The JSON body is handed over as the text that arrived, for a caller that signs its bytes. */
  readonly rawBody?: true;
}

export const OPERATION_SCHEMAS = {
  settings: { answer: PublicSettings },
  appVariables: { answer: AppVariablesRecord },
  signUp: { body: Credentials, answer: SignedUp },
  signIn: { body: Credentials, answer: AuthUser },
  googleSignIn: { body: GoogleSignIn, answer: SignedUp },
  sendResetMail: { body: ResetMailRequest, answer: Ok },
  session: { answer: AuthUser },
  ensureUser: { body: Empty, answer: UserRecord },
  readUser: { answer: UserRecord },
  claimDaily: { body: DailyClaim, answer: UserRecord },
  redeemCode: { body: RedeemCode, answer: UserRecord },
  redeemItem: { body: Redemption, answer: Redeemed },
  surveyReward: { query: SurveyCallback, answer: SurveyRewarded },
  screenView: { body: ScreenView, answer: Ok },
  // Sessions and sign-out.
  listSessions: { answer: SessionList },
  endSession: { params: SessionParams, body: Empty, answer: Ok },
  signOut: { body: Empty, answer: Ok },
  signOutEverywhere: { body: Empty, answer: Ok },
  // Earning integrity.
  issuePlayTicket: { body: TicketRequest, answer: TicketIssued },
  playResult: { body: PlayResultRequest, answer: PlayResult },
  appLovinReward: { query: AppLovinCallback, answer: Ok },
  adColonyReward: { query: AdColonyCallback, answer: AdColonyAnswer, answerText: true },
  payoutWebhook: { params: PayoutWebhookParams, body: PayoutWebhookEvent, answer: Ok, rawBody: true },
  // The person's own history.
  pointsHistory: { body: C.LedgerPageRequest, answer: C.PointsHistory },
  myRequests: { answer: C.MyRequests },
  // The account itself.
  accountData: { answer: AccountData },
  deletionTerms: { answer: DeletionTerms },
  deleteAccount: { body: AccountDeletion, answer: Ok },
  // The operator console.
  consoleSetupStart: { body: C.SetupToken, answer: C.SetupStarted },
  consoleSetupFinish: { body: C.SetupFinish, answer: Ok },
  consoleSignIn: { body: C.ConsoleCredentials, answer: C.OperatorInfo },
  consoleSignOut: { body: Empty, answer: Ok },
  consoleMe: { answer: C.OperatorInfo },
  consoleDashboard: { answer: C.Dashboard },
  consoleRequests: { body: C.RequestFilter, answer: C.RequestList },
  consoleRequest: { params: C.RequestParams, answer: C.RequestPage },
  consoleMoveRequest: { params: C.RequestParams, body: C.RequestMove, answer: C.QueuedRequest },
  consoleBulkMove: { body: C.BulkMove, answer: C.BulkMoved },
  consoleSendPayouts: { body: C.SendPayouts, answer: C.PayoutsSent },
  consolePayoutProviders: { answer: C.PayoutProvidersPage },
  consoleSavePayoutLimits: { body: C.SavePayoutLimits, answer: C.SavedPayoutLimits },
  consolePeople: { body: C.PeopleSearch, answer: C.PeopleFound },
  consolePerson: { params: C.PersonParams, answer: C.PersonPage },
  consolePersonLedger: { params: C.PersonParams, body: C.LedgerPageRequest, answer: C.LedgerPage },
  consoleAdjust: { params: C.PersonParams, body: C.Adjust, answer: UserRecord },
  consoleBlock: { params: C.PersonParams, body: C.Block, answer: Ok },
  consoleEndSessions: { params: C.PersonParams, body: Empty, answer: Ok },
  consoleAddNote: { params: C.PersonParams, body: C.Note, answer: C.Notes },
  consoleSettings: { answer: C.ConsoleSettings },
  consoleSaveVariables: { body: C.SaveVariables, answer: C.ConsoleSettings },
  consoleAudit: { body: C.AuditQuery, answer: C.AuditPage },
  // The earning limits in the console's settings.
  consoleSaveLimits: { body: C.SaveLimits, answer: C.SavedLimits },
} as const satisfies { readonly [Op in OperationName]: OperationSchema };

export type OperationSchemas = typeof OPERATION_SCHEMAS;

type Part<Op extends OperationName, K extends keyof OperationSchema> = OperationSchemas[Op] extends {
  readonly [P in K]: infer S extends TSchema;
}
  ? Static<S>
  : undefined;

export type BodyOf<Op extends OperationName> = Part<Op, 'body'>;
export type ParamsOf<Op extends OperationName> = Part<Op, 'params'>;
export type QueryOf<Op extends OperationName> = Part<Op, 'query'>;
export type AnswerOf<Op extends OperationName> = Static<OperationSchemas[Op]['answer']>;

/** The part an intersection leaves out: `{}` is the identity of an intersection. */
// biome-ignore lint/complexity/noBannedTypes: the empty object type is meant here
export type NoPart = {};

/** What a caller gives an operation: its body, its path parameters and its query. */
export type InputOf<Op extends OperationName> = (BodyOf<Op> extends undefined ? NoPart : { body: BodyOf<Op> }) &
  (ParamsOf<Op> extends undefined ? NoPart : { params: ParamsOf<Op> }) &
  (QueryOf<Op> extends undefined ? NoPart : { query: QueryOf<Op> });

/** An operation's refusal as it crosses the wire. */
export interface Refused<Op extends OperationName> {
  code: RefusalOf<Op>;
  message: string;
}

// The path parameters named in the path are exactly the ones the params schema declares.
type ParamsMatch = {
  [Op in OperationName]: [PathParams<PathOf<Op>>] extends [keyof NonNullable<ParamsOf<Op>> & string]
    ? [keyof NonNullable<ParamsOf<Op>> & string] extends [PathParams<PathOf<Op>>]
      ? true
      : Op
    : Op;
}[OperationName];
const paramsMatch: ParamsMatch = true;
// Both parts name the same operations (`satisfies` above refuses a missing or an extra one).
const sameNames: [keyof OperationSchemas] extends [OperationName]
  ? [OperationName] extends [keyof OperationSchemas]
    ? true
    : false
  : false = true;
void paramsMatch;
void sameNames;

export type { OperationName, RefusalOf };
