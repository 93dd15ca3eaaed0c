import { Type, type Static } from 'typebox';
import { AppVariablesRecord, UserRecord } from './records.ts';

// Every HTTP operation: its path, request body and answer, defined once for both sides.
// Errors answer `{ code, message }` (see errors.ts). Changing operations that move points
// carry an `Idempotency-Key` header chosen by the app.

export const SESSION_COOKIE = 'cv_session';
export const SECURE_SESSION_COOKIE = '__Host-cv_session';
export const IDEMPOTENCY_HEADER = 'idempotency-key';

export const Email = Type.String({ maxLength: 320 });
export const Password = Type.String({ maxLength: 1024 });

export const Credentials = Type.Object(
  { email: Email, password: Password },
  { additionalProperties: false },
);
export type Credentials = Static<typeof Credentials>;

export const GoogleSignIn = Type.Object(
  { idToken: Type.String({ minLength: 1, maxLength: 8192 }) },
  { additionalProperties: false },
);
export type GoogleSignIn = Static<typeof GoogleSignIn>;

export const ResetMailRequest = Type.Object({ email: Email }, { additionalProperties: false });
export type ResetMailRequest = Static<typeof ResetMailRequest>;

/** The authenticated account: what a sign-in, sign-up or Google sign-in answers. */
export const AuthUser = Type.Object({ uid: Type.String(), email: Type.String() });
export type AuthUser = Static<typeof AuthUser>;

/** The body of an operation that takes no arguments. */
export const Empty = Type.Object({}, { additionalProperties: false });
export type Empty = Static<typeof Empty>;

export const SpinParams = Type.Object({ spinId: Type.String({ minLength: 1, maxLength: 64 }) });
export type SpinParams = Static<typeof SpinParams>;

export const Ok = Type.Object({ ok: Type.Literal(true) });
export type Ok = Static<typeof Ok>;

export const ScreenView = Type.Object(
  { screen: Type.String({ minLength: 1, maxLength: 100 }) },
  { additionalProperties: false },
);
export type ScreenView = Static<typeof ScreenView>;

// Earning and spending. Each answers the fresh user record: the read-back of the flow.

export const DailyClaim = Type.Object(
  { timeZone: Type.String({ minLength: 1, maxLength: 64 }) },
  { additionalProperties: false },
);
export type DailyClaim = Static<typeof DailyClaim>;

export const SpinStart = Type.Object(
  { startAngle: Type.Number({ minimum: 0, maximum: 6.283185307179586 }) },
  { additionalProperties: false },
);
export type SpinStart = Static<typeof SpinStart>;

export const SpinStarted = Type.Object({ spinId: Type.String(), speed: Type.Number() });
export type SpinStarted = Static<typeof SpinStarted>;

export const SpinClaimed = Type.Object({ sector: Type.Integer(), points: Type.Integer(), user: UserRecord });
export type SpinClaimed = Static<typeof SpinClaimed>;

export const CardsPlayed = Type.Object({ valueA: Type.Integer(), valueB: Type.Integer(), user: UserRecord });
export type CardsPlayed = Static<typeof CardsPlayed>;

export const RedeemCode = Type.Object(
  { code: Type.String({ maxLength: 200 }) },
  { additionalProperties: false },
);
export type RedeemCode = Static<typeof RedeemCode>;

export const Redemption = Type.Union([
  Type.Object(
    { itemId: Type.String({ maxLength: 64 }), rewardemail: Type.String({ maxLength: 320 }) },
    { additionalProperties: false },
  ),
  Type.Object(
    {
      itemId: Type.String({ maxLength: 64 }),
      playerid: Type.String({ maxLength: 100 }),
      nickname: Type.String({ maxLength: 100 }),
    },
    { additionalProperties: false },
  ),
]);
export type Redemption = Static<typeof Redemption>;

export const Redeemed = Type.Object({ requestId: Type.String(), user: UserRecord });
export type Redeemed = Static<typeof Redeemed>;

/** What the survey wall's server posts when a survey is completed; signed with the shared secret. */
export const SurveyReward = Type.Object(
  {
    transactionId: Type.String({ minLength: 1, maxLength: 128 }),
    userId: Type.String({ minLength: 1, maxLength: 128 }),
    points: Type.Integer({ minimum: 1, maximum: 100000 }),
    timestamp: Type.Integer(),
  },
  { additionalProperties: false },
);
export type SurveyReward = Static<typeof SurveyReward>;
export const SurveyRewarded = Type.Object({ ok: Type.Literal(true), credited: Type.Boolean() });
export type SurveyRewarded = Static<typeof SurveyRewarded>;
export const SURVEY_SIGNATURE_HEADER = 'x-coinvale-signature';

/** Deployment values the app needs at run time (none of them secret). */
export const PublicSettings = Type.Object({
  packageId: Type.String(),
  storeUrl: Type.String(),
  termsDocumentUrl: Type.String(),
  privacyDocumentUrl: Type.String(),
  connectivityTestHost: Type.String(),
  fbTestDeviceId: Type.String(),
  fbInterstitialPlacementId: Type.String(),
  fbNativePlacementId: Type.String(),
  adColonyAppId: Type.String(),
  adColonyMenuZoneId: Type.String(),
  adColonyGamesZoneId: Type.String(),
  surveyApiToken: Type.String(),
  google: Type.Object({
    clientId: Type.String(),
    /** "local": the server's own account chooser; "google": Google Identity Services. */
    provider: Type.Union([Type.Literal('local'), Type.Literal('google')]),
    /** Where the account chooser lives (local provider only). */
    authorizeUrl: Type.String(),
  }),
});
export type PublicSettings = Static<typeof PublicSettings>;

export { AppVariablesRecord, UserRecord };

/** The route table: method, path, body and answer of each operation. */
export const ROUTES = {
  health: { method: 'GET', path: '/healthz' },
  settings: { method: 'GET', path: '/api/settings', answer: PublicSettings },
  appVariables: { method: 'GET', path: '/api/appvariables', answer: AppVariablesRecord },
  signUp: { method: 'POST', path: '/api/auth/signup', body: Credentials, answer: AuthUser },
  signIn: { method: 'POST', path: '/api/auth/signin', body: Credentials, answer: AuthUser },
  googleSignIn: { method: 'POST', path: '/api/auth/google', body: GoogleSignIn, answer: AuthUser },
  sendResetMail: { method: 'POST', path: '/api/auth/password-reset', body: ResetMailRequest, answer: Ok },
  session: { method: 'GET', path: '/api/auth/session', answer: AuthUser },
  ensureUser: { method: 'POST', path: '/api/user/ensure', answer: UserRecord },
  readUser: { method: 'GET', path: '/api/user', answer: UserRecord },
  claimDaily: { method: 'POST', path: '/api/daily/claim', body: DailyClaim, answer: UserRecord },
  startSpin: { method: 'POST', path: '/api/spins', body: SpinStart, answer: SpinStarted },
  claimSpin: { method: 'POST', path: '/api/spins/:spinId/claim', answer: SpinClaimed },
  playCards: { method: 'POST', path: '/api/cards/play', answer: CardsPlayed },
  redeemCode: { method: 'POST', path: '/api/referrals/redeem', body: RedeemCode, answer: UserRecord },
  redeemItem: { method: 'POST', path: '/api/redemptions', body: Redemption, answer: Redeemed },
  surveyReward: { method: 'POST', path: '/api/surveys/reward', body: SurveyReward, answer: SurveyRewarded },
  screenView: { method: 'POST', path: '/api/analytics/screen-view', body: ScreenView, answer: Ok },
} as const;
