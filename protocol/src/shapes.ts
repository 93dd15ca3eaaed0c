import { Type, type Static } from 'typebox';
import { AppVariablesRecord, UserRecord } from './records.ts';

// The bodies and answers of the operations (operation_schemas.ts puts them together).

export const Email = Type.String({ maxLength: 320 });
export const Password = Type.String({ maxLength: 1024 });

export const Credentials = Type.Object({ email: Email, password: Password }, { additionalProperties: false });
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

/** A sign-up's (and a Google sign-in's) answer: the account and its user record, so the first home screen needs no read. */
export const SignedUp = Type.Object({ uid: Type.String(), email: Type.String(), record: UserRecord });
export type SignedUp = Static<typeof SignedUp>;

/** Every refusal: one of the codes in errors.ts and a text for people. */
export const ErrorAnswer = Type.Object({ code: Type.String(), message: Type.String() });
export type ErrorAnswer = Static<typeof ErrorAnswer>;

/** The body of an operation that takes no arguments. */
export const Empty = Type.Object({}, { additionalProperties: false });
export type Empty = Static<typeof Empty>;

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

/** A play ticket: a sealed token of the server's, opaque to the app and to the ad networks. */
export const Ticket = Type.String({ pattern: '^[A-Za-z0-9_-]{16,512}$' });

export const RedeemCode = Type.Object({ code: Type.String({ maxLength: 200 }) }, { additionalProperties: false });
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

// TheoremReach's reward callback, in the wall's own parameter names: the wall calls the URL
// with these in its query, others of its own that we do not read, and last `hash`, which
// signs the whole URL; the server reads the hash from the URL as sent, so a second one is
// an unsigned callback rather than a malformed one. No timestamp: the wall's transaction id
// is what makes a callback once.
const Flag = Type.Union([Type.Literal('true'), Type.Literal('false')]);
export const SurveyCallback = Type.Object({
  /** The id the app opened the wall with: our user id. */
  user_id: Type.String({ minLength: 1, maxLength: 128 }),
  /** Whole points of our currency, as the wall converted the payout at the app's exchange rate. */
  reward: Type.String({ pattern: '^-?[0-9]{1,9}$' }),
  tx_id: Type.String({ minLength: 1, maxLength: 128 }),
  /** "true": the wall takes back the completion of this tx_id. */
  reversal: Type.Optional(Flag),
  /** "true": a test the wall's dashboard sends, paying nothing. */
  debug: Type.Optional(Flag),
});
export type SurveyCallback = Static<typeof SurveyCallback>;
export const SurveyRewarded = Type.Object({
  ok: Type.Literal(true),
  credited: Type.Boolean(),
  /** A reversal: what the credit had paid, what was taken back, and what the balance could not cover. */
  reversed: Type.Optional(Type.Object({ points: Type.Integer(), debited: Type.Integer(), owed: Type.Integer() })),
});
export type SurveyRewarded = Static<typeof SurveyRewarded>;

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
  /** The server of the stand-in ad networks (the sandbox's), as `https://host/standins/ads`; empty: none. */
  adNetworksUrl: Type.String(),
  /** The survey wall's page, framed full screen over the app; empty: none. */
  surveyWallUrl: Type.String(),
  google: Type.Object({
    clientId: Type.String(),
    /** "local": the sandbox's account chooser; "google": Google Identity Services. */
    provider: Type.Union([Type.Literal('local'), Type.Literal('google')]),
    /** The account chooser's address (local provider), or Google's origin. */
    authorizeUrl: Type.String(),
  }),
  /** The legal documents in Spanish; empty: the ones above serve every language. */
  termsDocumentUrlEs: Type.String(),
  privacyDocumentUrlEs: Type.String(),
  /** Where a person reaches the operator: an e-mail address or a web address; empty: none given. */
  supportContact: Type.String(),
});
export type PublicSettings = Static<typeof PublicSettings>;

// Sessions: a session is named by an opaque id, never by its token.
export const SessionParams = Type.Object({ sessionId: Type.String({ minLength: 1, maxLength: 64 }) });

export const SessionEntry = Type.Object({
  id: Type.String(),
  /** The browser and system at sign-in, summarised ("Chrome on Android"); "" when unknown. */
  device: Type.String(),
  /** Epoch milliseconds. */
  createdAt: Type.Number(),
  lastUsedAt: Type.Number(),
  /** The session of this very request. */
  current: Type.Boolean(),
});
export type SessionEntry = Static<typeof SessionEntry>;

export const SessionList = Type.Object({ sessions: Type.Array(SessionEntry) });

export { AppVariablesRecord, UserRecord };

// Earning integrity: play tickets and the ad networks' reward callbacks.
export const PLAY_ACTIVITIES = ['spin', 'cards'] as const;
export type PlayActivity = (typeof PLAY_ACTIVITIES)[number];

/** The wheel's ticket fixes the sector from where the wheel stands when the spin will start. */
export const TicketRequest = Type.Union([
  Type.Object(
    { activity: Type.Literal('spin'), startAngle: Type.Number({ minimum: 0, maximum: 6.283185307179586 }) },
    { additionalProperties: false },
  ),
  Type.Object({ activity: Type.Literal('cards') }, { additionalProperties: false }),
]);
export type TicketRequest = Static<typeof TicketRequest>;
export const TicketIssued = Type.Object({
  ticket: Type.String(),
  expiresAt: Type.Integer(),
  /**
   * Whether a play that no network vouches for (a closed Facebook interstitial) can still be
   * paid today; when false the gate goes straight to a rewarded video.
   */
  unverified: Type.Boolean(),
});
export type TicketIssued = Static<typeof TicketIssued>;

/**
 * After the ad: the play's result, paid by the network's callback. `unverified`: the ad was
 * one that sends no receipt (a closed Facebook interstitial), so the device's word pays it,
 * within the day's cap of such plays.
 */
export const PlayResultRequest = Type.Object(
  { ticket: Ticket, unverified: Type.Optional(Type.Boolean()) },
  { additionalProperties: false },
);
export type PlayResultRequest = Static<typeof PlayResultRequest>;

export const SpinResult = Type.Object({
  activity: Type.Literal('spin'),
  /** The speed the app spins the wheel with, which stops it on `sector`. */
  speed: Type.Number(),
  sector: Type.Integer(),
  points: Type.Integer(),
  user: UserRecord,
});
export const CardsResult = Type.Object({
  activity: Type.Literal('cards'),
  valueA: Type.Integer(),
  valueB: Type.Integer(),
  points: Type.Integer(),
  user: UserRecord,
});
export const PlayResult = Type.Union([SpinResult, CardsResult]);
export type PlayResult = Static<typeof PlayResult>;
export type SpinResult = Static<typeof SpinResult>;
export type CardsResult = Static<typeof CardsResult>;

// The ad networks' reward callbacks: GETs whose query is in each network's own names.
// Printable ASCII without spaces: our ids, the sealed ticket and the networks' tokens.
const Token = (maxLength: number) => Type.String({ minLength: 1, maxLength, pattern: '^[!-~]+$' });
const Text = (maxLength: number) => Type.String({ maxLength });

/**
 * AppLovin MAX's server-side callback, as the URL set in its dashboard names the macros
 * (`event_id={EVENT_ID}&user_id={USER_ID}&custom_data={CUSTOM_DATA}&token={EVENT_TOKEN_ALL}`).
 */
export const AppLovinCallback = Type.Object(
  {
    /** AppLovin's id of the rewarded impression. */
    event_id: Token(128),
    /** The user id the app gave the rewarded ad: our user id. */
    user_id: Token(128),
    /** The play ticket the app gave the rewarded ad. */
    custom_data: Token(1024),
    /** sha256 of the macros' values in the macros' alphabetical order, then the event key. */
    token: Token(128),
  },
  { additionalProperties: false },
);
export type AppLovinCallback = Static<typeof AppLovinCallback>;

/** AdColony's rewarded-zone (V4VC) callback: the parameters AdColony adds, and `custom_id`. */
export const AdColonyCallback = Type.Object({
  /** AdColony's transaction id. */
  id: Token(128),
  /** AdColony's id of the device. */
  uid: Text(128),
  zone: Type.Optional(Text(128)),
  amount: Text(32),
  currency: Text(128),
  /** md5 of id, uid, amount, currency, the secret key and custom_id, in that order. */
  verifier: Token(128),
  /** The app's custom id, set just before the rewarded zone shows: the play ticket. */
  custom_id: Token(1024),
});
export type AdColonyCallback = Static<typeof AdColonyCallback>;

/** The bare word AdColony reads: taken, or done with and not to be sent again. */
export const AdColonyAnswer = Type.Union([
  Type.Literal('vc_success'),
  Type.Literal('vc_decline'),
  Type.Literal('vc_noreward'),
]);
export type AdColonyAnswer = Static<typeof AdColonyAnswer>;

/** The payout providers whose webhooks the server reads. */
export const PayoutWebhookParams = Type.Object({
  provider: Type.Union([Type.Literal('paypal'), Type.Literal('tremendous')]),
});
/** A webhook's event as it arrived: its signature covers these bytes. */
export const PayoutWebhookEvent = Type.String({ maxLength: 16 * 1024 });
