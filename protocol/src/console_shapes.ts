import { Type, type Static } from 'typebox';
import { QUEUE_SORTS, SIGNAL_KINDS } from './console.ts';
import { AppVariablesRecord, UserRecord } from './records.ts';

// The bodies and answers of the console's operations and of a person's own history.

const Id = Type.String({ minLength: 1, maxLength: 128 });
const Status = Type.Union([
  Type.Literal('requested'),
  Type.Literal('approved'),
  Type.Literal('sending'),
  Type.Literal('paid'),
  Type.Literal('failed'),
  Type.Literal('rejected'),
]);
const Role = Type.Union([
  Type.Literal('viewer'),
  Type.Literal('support'),
  Type.Literal('payouts'),
  Type.Literal('admin'),
]);
const Text = (max: number) => Type.String({ maxLength: max });

export const SetupToken = Type.Object(
  { token: Type.String({ minLength: 1, maxLength: 128 }) },
  { additionalProperties: false },
);
export const SetupStarted = Type.Object({ email: Type.String(), secret: Type.String(), uri: Type.String() });
export const SetupFinish = Type.Object(
  { token: Type.String({ minLength: 1, maxLength: 128 }), password: Text(1024), code: Text(16) },
  { additionalProperties: false },
);
export const ConsoleCredentials = Type.Object(
  { email: Text(320), password: Text(1024), code: Text(16) },
  { additionalProperties: false },
);
export const OperatorInfo = Type.Object({ email: Type.String(), role: Role });
export type OperatorInfo = Static<typeof OperatorInfo>;

export const Dashboard = Type.Object({
  people: Type.Object({ total: Type.Integer(), newToday: Type.Integer(), activeToday: Type.Integer() }),
  earnedToday: Type.Array(Type.Object({ reason: Type.String(), points: Type.Integer() })),
  spentToday: Type.Integer(),
  outstanding: Type.Integer(),
  outstandingDollars: Type.Number(),
  pending: Type.Object({ count: Type.Integer(), points: Type.Integer() }),
  days: Type.Array(Type.Object({ day: Type.String(), earned: Type.Integer(), redeemed: Type.Integer() })),
  /** Mails to people about their requests that could not be sent after every retry. */
  unsentMails: Type.Object({ count: Type.Integer(), lastError: Type.String() }),
  /** Payouts a provider took back after paying them. */
  reversedPayouts: Type.Integer(),
});
export type Dashboard = Static<typeof Dashboard>;

/** A whole number a request may carry: one every column holds and JavaScript keeps exactly. */
const Whole = (minimum: number) => Type.Integer({ minimum, maximum: Number.MAX_SAFE_INTEGER });
/** One of a closed list of words, typed as that list. */
const oneOf = <W extends string>(words: readonly W[]) => Type.Unsafe<W>({ type: 'string', enum: [...words] });
const SignalKind = oneOf(SIGNAL_KINDS);
const Sort = oneOf(QUEUE_SORTS);

export const RequestFilter = Type.Object(
  {
    status: Type.Optional(Status),
    type: Type.Optional(Text(64)),
    /** Requested at or after, and before, these moments (ms). */
    from: Type.Optional(Whole(0)),
    to: Type.Optional(Whole(0)),
    /** An e-mail address or an account id. */
    person: Type.Optional(Text(320)),
    /** Only people showing this signal, or any signal. */
    signal: Type.Optional(Type.Union([SignalKind, Type.Literal('any')])),
    sort: Type.Optional(Sort),
    descending: Type.Optional(Type.Boolean()),
    offset: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 })),
    /** A page; up to 1,000 to select every request a filter matches. */
    limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000 })),
  },
  { additionalProperties: false },
);
export type RequestFilter = Static<typeof RequestFilter>;

export const QueuedRequest = Type.Object({
  uid: Type.String(),
  doc: Type.String(),
  email: Type.String(),
  type: Type.String(),
  quantity: Type.Integer(),
  /** The payout address, or "playerid / nickname" for a top-up. */
  destination: Type.String(),
  points: Type.Integer(),
  status: Status,
  requestedAt: Type.String(),
  reference: Type.String(),
  reason: Type.String(),
  /** The provider that pays its type ("paypal", "tremendous"), empty when it is paid by hand. */
  provider: Type.String(),
  /** The provider took the payment back after paying it: its reason. */
  reversed: Type.String(),
  /** Where the person can see the payout. */
  link: Type.String(),
  /** The person's signals (SIGNAL_KINDS), said in full on the request's page. */
  signals: Type.Array(Type.String()),
});
export type QueuedRequest = Static<typeof QueuedRequest>;
export const RequestList = Type.Object({
  requests: Type.Array(QueuedRequest),
  /** Every request the filter matches, not only this page's. */
  total: Type.Object({ count: Type.Integer(), points: Type.Integer(), dollars: Type.Number() }),
  offset: Type.Integer(),
});
export type RequestList = Static<typeof RequestList>;

export const RequestParams = Type.Object({ uid: Id, doc: Id });
export type RequestParams = Static<typeof RequestParams>;
export const PersonParams = Type.Object({ uid: Id });

export const Signals = Type.Array(Type.Object({ kind: Type.String(), detail: Type.String() }));
export type Signals = Static<typeof Signals>;

const StatusStep = Type.Object({ status: Status, at: Type.String(), by: Type.String(), note: Type.String() });

export const RequestPage = Type.Object({
  request: QueuedRequest,
  history: Type.Array(StatusStep),
  person: Type.Object({
    uid: Type.String(),
    email: Type.String(),
    createdAt: Type.String(),
    coins: Type.Integer(),
    blocked: Type.Boolean(),
    /** Where the person's points came from and went, in words. */
    figures: Type.Array(Type.Object({ what: Type.String(), points: Type.Integer() })),
    otherRequests: Type.Array(QueuedRequest),
    signals: Signals,
  }),
});
export type RequestPage = Static<typeof RequestPage>;

export const RequestMove = Type.Object(
  {
    action: Type.Union([Type.Literal('approve'), Type.Literal('pay'), Type.Literal('reject')]),
    /** The status the operator saw; the move happens only if it is still that. */
    from: Status,
    reason: Type.Optional(Text(500)),
    reference: Type.Optional(Text(200)),
    /** Where the person can see the payout (a gift card's page, a transaction), https only. */
    link: Type.Optional(Text(500)),
  },
  { additionalProperties: false },
);
export type RequestMove = Static<typeof RequestMove>;

export const BulkMove = Type.Object(
  {
    action: Type.Union([Type.Literal('approve'), Type.Literal('pay'), Type.Literal('reject')]),
    /** A rejection's one reason, for every request rejected. */
    reason: Type.Optional(Text(500)),
    items: Type.Array(
      Type.Object(
        { uid: Id, doc: Id, from: Status, reference: Type.Optional(Text(200)) },
        { additionalProperties: false },
      ),
      { minItems: 1, maxItems: 200 },
    ),
  },
  { additionalProperties: false },
);
export const BulkMoved = Type.Object({
  results: Type.Array(Type.Object({ uid: Type.String(), doc: Type.String(), ok: Type.Boolean(), code: Type.String() })),
});

export const SendPayouts = Type.Object(
  {
    items: Type.Array(Type.Object({ uid: Id, doc: Id, from: Status }, { additionalProperties: false }), {
      minItems: 1,
      maxItems: 200,
    }),
  },
  { additionalProperties: false },
);
export const PayoutsSent = Type.Object({
  results: Type.Array(
    Type.Object({
      uid: Type.String(),
      doc: Type.String(),
      ok: Type.Boolean(),
      /** The refusal's code when not ok. */
      code: Type.String(),
      /** Where the request stands now, when it was sent. */
      status: Type.String(),
      /** The refusal's message, or the provider's reason for a failed send. */
      message: Type.String(),
    }),
  ),
});

const Amount = Type.Object({ amount: Type.String(), currency: Type.String() });
export const PayoutLimits = Type.Object(
  {
    paypal: Type.Integer({ minimum: 0, maximum: 1_000_000 }),
    tremendous: Type.Integer({ minimum: 0, maximum: 1_000_000 }),
  },
  { additionalProperties: false },
);
export const PayoutProvidersPage = Type.Object({
  providers: Type.Array(
    Type.Object({
      name: Type.String(),
      label: Type.String(),
      types: Type.Array(Type.String()),
      /** What the provider's account holds; null when it could not be read (see balanceError). */
      balance: Type.Union([Amount, Type.Null()]),
      balanceError: Type.String(),
      /** Dollars sent through it today (UTC), failed sends not counted. */
      spentToday: Type.String(),
      /** Whole dollars a day. */
      dailyLimit: Type.Integer(),
    }),
  ),
  /** Payout types no provider pays: an operator pays them by hand. */
  manualTypes: Type.Array(Type.String()),
  limits: PayoutLimits,
});
export const SavePayoutLimits = Type.Object({ limits: Type.Partial(PayoutLimits) }, { additionalProperties: false });
export const SavedPayoutLimits = Type.Object({ limits: PayoutLimits });

export const PeopleSearch = Type.Object(
  {
    query: Type.String({ minLength: 1, maxLength: 320 }),
    /** Search inside e-mail addresses, a bounded step at a time, from `after` on. */
    inside: Type.Optional(Type.Boolean()),
    after: Type.Optional(Type.String({ maxLength: 400 })),
  },
  { additionalProperties: false },
);
export const FoundPerson = Type.Object({
  uid: Type.String(),
  email: Type.String(),
  coins: Type.Integer(),
  refcode: Type.String(),
  /** A deleted account, found by its id: its ledger and requests stay, nothing else. */
  deleted: Type.Boolean(),
  /** What matched: "id", "e-mail", "referral code", "payout destination", "inside the e-mail". */
  matched: Type.String(),
});
export type FoundPerson = Static<typeof FoundPerson>;
export const PeopleFound = Type.Object({
  people: Type.Array(FoundPerson),
  /** A search inside addresses: where the next step starts, empty once every account was read. */
  next: Type.String(),
  /** Accounts this step read. */
  scanned: Type.Integer(),
});

export const LedgerRow = Type.Object({
  seq: Type.Integer(),
  delta: Type.Integer(),
  reason: Type.String(),
  reference: Type.String(),
  at: Type.String(),
});
export const LedgerPageRequest = Type.Object({ before: Type.Optional(Whole(1)) }, { additionalProperties: false });
export const LedgerPage = Type.Object({ rows: Type.Array(LedgerRow), more: Type.Boolean() });

export const PersonPage = Type.Object({
  record: UserRecord,
  createdAt: Type.String(),
  blocked: Type.Boolean(),
  requests: Type.Array(QueuedRequest),
  sessions: Type.Array(Type.Object({ createdAt: Type.String(), lastUsedAt: Type.String(), device: Type.String() })),
  referred: Type.Array(Type.Object({ uid: Type.String(), email: Type.String() })),
  signals: Signals,
  /** The survey wall's reversals of this person's completions, newest first, and what they owe in all. */
  surveyReversals: Type.Object({
    owed: Type.Integer(),
    rows: Type.Array(
      Type.Object({
        transactionId: Type.String(),
        at: Type.String(),
        /** What the credit had paid: 0 for a completion never credited. */
        points: Type.Integer(),
        debited: Type.Integer(),
        owed: Type.Integer(),
      }),
    ),
  }),
  /** When and by whom the account was deleted (its record then only names the id); null while it lives. */
  deleted: Type.Union([Type.Object({ at: Type.String(), by: Type.String() }), Type.Null()]),
  /** Who blocked the person, when and why, while blocked. */
  block: Type.Union([Type.Object({ at: Type.String(), by: Type.String(), reason: Type.String() }), Type.Null()]),
  notes: Type.Array(Type.Object({ at: Type.String(), by: Type.String(), text: Type.String() })),
  figures: Type.Array(Type.Object({ what: Type.String(), points: Type.Integer() })),
});
export type PersonPage = Static<typeof PersonPage>;

export const Note = Type.Object(
  { text: Type.String({ minLength: 1, maxLength: 2000 }) },
  { additionalProperties: false },
);
export const Notes = Type.Object({
  notes: Type.Array(Type.Object({ at: Type.String(), by: Type.String(), text: Type.String() })),
});

export const Adjust = Type.Object(
  {
    delta: Type.Integer({ minimum: -1_000_000_000, maximum: 1_000_000_000 }),
    /** The operators' own reason, kept in the ledger and the audit log. */
    reason: Type.String({ minLength: 1, maxLength: 200 }),
    /** What the person reads beside the row in their points history; none: the row's kind alone. */
    reasonForPerson: Type.Optional(Type.String({ maxLength: 200 })),
    /** Chosen by the console once per form, so a repeated click pays once. */
    reference: Type.String({ minLength: 8, maxLength: 64 }),
  },
  { additionalProperties: false },
);
/** Blocking needs a reason, which the person's page and the audit log show. */
export const Block = Type.Object(
  { blocked: Type.Boolean(), reason: Type.Optional(Text(500)) },
  { additionalProperties: false },
);

// The operator's daily earning limits: whole numbers, 0 turning an activity's pay off.
const Limit = Whole(0);
export const DailyLimits = Type.Object(
  {
    spinsPerDay: Limit,
    cardPlaysPerDay: Limit,
    surveyPointsPerDay: Limit,
    pointsPerDay: Limit,
    unverifiedPlaysPerDay: Limit,
  },
  { additionalProperties: false },
);
export type DailyLimits = Static<typeof DailyLimits>;
export const ConsoleSettings = Type.Object({ variables: AppVariablesRecord, limits: DailyLimits });
export const SaveLimits = Type.Object({ limits: DailyLimits }, { additionalProperties: false });
export const SavedLimits = Type.Object({ limits: DailyLimits });
export const SaveVariables = Type.Object({ variables: AppVariablesRecord }, { additionalProperties: false });

export const AuditQuery = Type.Object(
  {
    before: Type.Optional(Whole(1)),
    operator: Type.Optional(Text(320)),
    action: Type.Optional(Text(64)),
    /** An e-mail address or an account id. */
    person: Type.Optional(Text(320)),
    from: Type.Optional(Whole(0)),
    to: Type.Optional(Whole(0)),
  },
  { additionalProperties: false },
);
export type AuditQuery = Static<typeof AuditQuery>;

export const AuditPage = Type.Object({
  rows: Type.Array(
    Type.Object({
      seq: Type.Integer(),
      at: Type.String(),
      operator: Type.String(),
      action: Type.String(),
      target: Type.String(),
      /** The person the row is about ("" if none), with their e-mail ("" once deleted). */
      uid: Type.String(),
      email: Type.String(),
      /** The request it is about, if one. */
      doc: Type.String(),
      before: Type.String(),
      after: Type.String(),
    }),
  ),
  more: Type.Boolean(),
  /** Who may be named in the operator filter: the console's operators and those acting without one. */
  operators: Type.Array(Type.String()),
});
export type AuditPage = Static<typeof AuditPage>;

// A person's own history in the app.
export const PointsHistory = Type.Object({
  rows: Type.Array(
    Type.Object({
      seq: Type.Integer(),
      delta: Type.Integer(),
      reason: Type.String(),
      /** What the row is about, in words for the person: the reward redeemed or refunded, an operator's reason for them; empty when the reason says it all. */
      detail: Type.String(),
      at: Type.String(),
    }),
  ),
  more: Type.Boolean(),
});
export type PointsHistory = Static<typeof PointsHistory>;
export const MyRequests = Type.Object({
  requests: Type.Array(
    Type.Object({
      id: Type.String(),
      type: Type.String(),
      quantity: Type.Integer(),
      points: Type.Integer(),
      status: Status,
      requestedAt: Type.String(),
      updatedAt: Type.String(),
      reference: Type.String(),
      link: Type.String(),
      reason: Type.String(),
    }),
  ),
});
export type MyRequests = Static<typeof MyRequests>;
