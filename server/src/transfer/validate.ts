/*
 * Turns parsed documents of a backup file into typed rows, collecting what is wrong with them
 * instead of stopping at the first fault. A reader builds the document's path, lets the Checker
 * compare the field names, then tests types and ranges, and returns the value only if nothing
 * failed. One Checker is meant to be passed through many calls, and its `problems` must be looked
 * at afterwards, because the readers that return lists simply leave a bad entry out.
 */
import type { AppVariablesRecord, PaymentRequestRecord, UserRecord } from '@coinvale/protocol/records';
import { REQUEST_STATUSES, type RequestStatus } from '@coinvale/protocol/console';
import { COUNTER_DOC, VARIABLES_DOC } from '@coinvale/protocol/records';
import type { LedgerEntry } from '../records/ledger.ts';
import type { StatusStep } from '../records/request_status.ts';
import type { StoredRequest } from '../records/requests.ts';
import { parseCoins } from '../records/users.ts';
import { epochMillis, isoTimestamp } from './timestamps.ts';

// Reads one document of a backup file into a row, or says what is wrong with it. Each
// complaint names the document it is about; checks across documents are the reader's.

export interface StoredAccount {
  /**
   * Taken from the document id; it is not among the fields of an "_accounts" document.
   */
  uid: string;
  email: string;
  /**
   * Null for an account without a password, such as one that signs in only through Google.
   */
  passwordHash: string | null;
  googleSub: string | null;
  /**
   * Milliseconds since the epoch, unlike a request's `timestamp`, which stays ISO text.
   */
  createdAt: number;
}

/**
 * Limits how many messages are kept, so a file that is wrong throughout gives a readable error.
 */
const MAX_PROBLEMS = 20;

type Fields = Record<string, unknown>;

/**
 * Gathers complaints across documents. The check methods add a message and report failure through
 * their return value, so callers can go on and find further faults in the same document.
 */
export class Checker {
  problems: string[] = [];

  /** Nothing more would be told: the reader may stop. */
  get full(): boolean {
    // True only once the "... and more" line is in, at 21 entries. Exactly 20 problems is not
    // full, since that list is still complete.
    return this.problems.length > MAX_PROBLEMS;
  }

  add(path: string, message: string): void {
    // Problems 1 to 20 are stored, the 21st becomes the closing line, and later ones are dropped
    // because the length is then 21 and matches neither branch.
    if (this.problems.length < MAX_PROBLEMS) this.problems.push(`${path}: ${message}`);
    else if (this.problems.length === MAX_PROBLEMS) this.problems.push('... and more');
  }

  /** The document has exactly these fields; answers false (after saying so) when it has not. */
  shape(path: string, fields: Fields, names: readonly string[]): boolean {
    // A field that is present with the value null counts as there; whether null is allowed is left
    // to the type checks.
    const missing = names.filter((n) => !(n in fields));
    const extra = Object.keys(fields).filter((n) => !names.includes(n));
    if (missing.length)
      this.add(path, `missing field${missing.length > 1 ? 's' : ''} ${missing.map(quote).join(', ')}`);
    // Missing and unknown fields are reported separately, so a misspelt name yields two messages:
    // one for the name expected and one for the name found.
    if (extra.length) this.add(path, `unknown field${extra.length > 1 ? 's' : ''} ${extra.map(quote).join(', ')}`);
    return !missing.length && !extra.length;
  }

  /**
   * Answers true only for an acceptable value. `nullable` lets null through, but an absent field
   * is undefined and still fails; an empty string passes unless `nonEmpty` is set.
   */
  string(path: string, fields: Fields, name: string, opts: { nullable?: boolean; nonEmpty?: boolean } = {}): boolean {
    const v = fields[name];
    if (v === null && opts.nullable) return true;
    if (typeof v !== 'string') this.add(path, `${quote(name)} must be a string${opts.nullable ? ' or null' : ''}`);
    else if (opts.nonEmpty && v === '') this.add(path, `${quote(name)} must not be empty`);
    else return true;
    return false;
  }

  integer(path: string, fields: Fields, name: string, min: number, max = Number.MAX_SAFE_INTEGER): boolean {
    const v = fields[name];
    // `isSafeInteger` is false for anything but a number, so the string "5" is refused without
    // conversion and the casts after it hold. Both bounds are inclusive.
    if (Number.isSafeInteger(v) && (v as number) >= min && (v as number) <= max) return true;
    // The upper bound is named only when the caller set one: a day of 32 gives "from 0 to 31 (got
    // 32)", a quantity of -1 gives "from 0 up (got -1)".
    this.add(
      path,
      `${quote(name)} must be a whole number from ${min}${max < Number.MAX_SAFE_INTEGER ? ` to ${max}` : ' up'} (got ${show(v)})`,
    );
    return false;
  }

  boolean(path: string, fields: Fields, name: string): boolean {
    if (typeof fields[name] === 'boolean') return true;
    this.add(path, `${quote(name)} must be true or false (got ${show(fields[name])})`);
    return false;
  }

  /**
   * Returns the time as ISO text, or undefined after adding the complaint, so a caller need not
   * add its own. A time without an offset, such as "2026-01-01T00:00:00", is refused because it
   * does not name one moment.
   */
  timestamp(path: string, fields: Fields, name: string): string | undefined {
    const iso = isoTimestamp(fields[name]);
    if (iso === undefined) {
      this.add(
        path,
        `${quote(name)} must be an ISO-8601 time with an offset or {"_seconds", "_nanoseconds"} (got ${show(fields[name])})`,
      );
    }
    return iso;
  }
}

/**
 * `typeof` answers "object" for null and for arrays as well, so both are ruled out explicitly.
 * Without that, a list would be read as documents named "0", "1" and so on.
 */
export const isObject = (v: unknown): v is Fields => v !== null && typeof v === 'object' && !Array.isArray(v);
const quote = (name: string) => `"${name}"`;
export const show = (v: unknown) => {
  // `JSON.stringify` returns undefined for undefined itself, and the fallback then gives the word
  // "undefined" for the message.
  const text = JSON.stringify(v) ?? String(v);
  // Cuts long values to 37 characters plus three dots, 40 in all, so one huge field cannot swamp
  // the error.
  return text.length > 40 ? `${text.slice(0, 37)}...` : text;
};

/**
 * These lists are exact: `shape` refuses a document that lacks one of the names or has one more. A
 * field added to the export must be added here too, or the import will refuse the new files.
 */
const USER_FIELDS = ['id', 'email', 'coins', 'refcode', 'dailyRewardDay', 'codeused'] as const;
const VARIABLE_FIELDS = ['id', 'updateText', 'showUpdateApp', 'showFacebookInters', 'showOfferwall'] as const;
/**
 * Differs from the top-up list in `rewardemail`, where a top-up has `playerid` and `nickname`
 * instead.
 */
const PAYOUT_FIELDS = ['email', 'rewardemail', 'type', 'quantity', 'timestamp'] as const;
const TOPUP_FIELDS = ['email', 'playerid', 'nickname', 'type', 'quantity', 'timestamp'] as const;
const ACCOUNT_FIELDS = ['email', 'passwordHash', 'googleSub', 'createdAt'] as const;
const LEDGER_FIELDS = ['uid', 'delta', 'reason', 'reference', 'createdAt'] as const;
const STEP_FIELDS = ['status', 'at', 'by', 'note'] as const;

/** "coins" is read through its text form, so digits in a string are a balance too. */
function coins(c: Checker, path: string, value: unknown): number | undefined {
  // Other types are turned away before parsing, so null or true falls through to the complaint at
  // the end.
  if (typeof value === 'number' || typeof value === 'string') {
    try {
      const n = parseCoins(value);
      // The result is checked again after parsing, so a negative or unsafe number is refused even
      // if `parseCoins` accepts it. The string "120" comes out as the number 120.
      if (Number.isSafeInteger(n) && n >= 0) return n;
    } catch {
      // told below
    }
  }
  // Reached from three sides: a wrong type, a parse that threw, and a number out of range.
  c.add(path, `"coins" must be a whole number of 0 or more, or a string of its digits (got ${show(value)})`);
  return undefined;
}

export function readUser(c: Checker, id: string, f: Fields): UserRecord | undefined {
  const path = `users/${id}`;
  // Stops here when the field names are wrong, so a missing field is not reported a second time as
  // having the wrong type.
  if (!c.shape(path, f, USER_FIELDS)) return undefined;
  // The array runs every check before `every` looks at the answers, so all faults of the document
  // are told at once. Joining the calls with && would end at the first.
  const ok = [
    c.string(path, f, 'id'),
    c.string(path, f, 'email'),
    c.string(path, f, 'refcode', { nonEmpty: true }),
    c.integer(path, f, 'dailyRewardDay', 0, 31),
    c.boolean(path, f, 'codeused'),
  ].every(Boolean);
  // Kept outside the array because the parsed balance is needed, not just a yes or no. It runs
  // even when another check failed, so its fault is reported as well.
  const balance = coins(c, path, f.coins);
  // Compared only when the other fields passed, so `id` is known to be a string. A document "u1"
  // holding the id "u2" is refused, as the two would name different users.
  if (ok && f.id !== id) c.add(path, `"id" must equal the document id (got ${show(f.id)})`);
  else if (ok && balance !== undefined) {
    return {
      id,
      email: f.email as string,
      coins: balance,
      refcode: f.refcode as string,
      dailyRewardDay: f.dailyRewardDay as number,
      codeused: f.codeused as boolean,
    };
  }
  return undefined;
}

export function readReferral(c: Checker, code: string, f: Fields): { code: string; id: string } | undefined {
  const path = `referals/${code}`;
  // `&&` skips the string check when the shape is wrong, so a missing `id` gives one message.
  // Whether that user exists is not looked at here.
  return c.shape(path, f, ['id']) && c.string(path, f, 'id', { nonEmpty: true })
    ? { code, id: f.id as string }
    : undefined;
}

/** A collection holding one known document, such as "autoid"/"lastid". */
function single(c: Checker, collection: string, known: string, doc: string): boolean {
  // Adds the complaint and also answers false, so callers can return at once.
  if (doc !== known) c.add(`${collection}/${doc}`, `unknown document (only "${known}" is kept)`);
  return doc === known;
}

export function readCounter(c: Checker, doc: string, f: Fields): number | undefined {
  if (!single(c, 'autoid', COUNTER_DOC, doc)) return undefined;
  const path = `autoid/${COUNTER_DOC}`;
  // A counter of 0 is valid and returned as 0, so a caller must compare with undefined and not
  // test for truth.
  return c.shape(path, f, ['id']) && c.integer(path, f, 'id', 0) ? (f.id as number) : undefined;
}

export function readVariables(c: Checker, doc: string, f: Fields): AppVariablesRecord | undefined {
  if (!single(c, 'appvariables', VARIABLES_DOC, doc)) return undefined;
  const path = `appvariables/${VARIABLES_DOC}`;
  if (!c.shape(path, f, VARIABLE_FIELDS)) return undefined;
  const ok = [
    c.string(path, f, 'id'),
    c.string(path, f, 'updateText'),
    c.boolean(path, f, 'showUpdateApp'),
    c.boolean(path, f, 'showFacebookInters'),
    c.boolean(path, f, 'showOfferwall'),
  ].every(Boolean);
  // The document itself is returned, not a copy. The cast holds because `shape` allowed exactly
  // these five fields and each has had its type checked.
  return ok ? (f as unknown as AppVariablesRecord) : undefined;
}

function request(c: Checker, path: string, f: Fields): PaymentRequestRecord | undefined {
  // The type picks the field list before anything is checked. Any value other than "FreeFire",
  // even a missing one, is judged as a payout, so a "Paypal" request with a `playerid` is told of
  // an unknown field.
  const topUp = f.type === 'FreeFire';
  if (!c.shape(path, f, topUp ? TOPUP_FIELDS : PAYOUT_FIELDS)) return undefined;
  const texts = topUp ? ['email', 'playerid', 'nickname'] : ['email', 'rewardemail'];
  const ok = [
    ...texts.map((name) => c.string(path, f, name)),
    c.string(path, f, 'type', { nonEmpty: true }),
    c.integer(path, f, 'quantity', 0),
  ].every(Boolean);
  // Called before the test of `ok`, so a bad time is reported along with the other faults.
  const timestamp = c.timestamp(path, f, 'timestamp');
  if (!ok || timestamp === undefined) return undefined;
  const quantity = f.quantity as number;
  return topUp
    ? {
        email: f.email as string,
        playerid: f.playerid as string,
        nickname: f.nickname as string,
        type: 'FreeFire',
        quantity,
        timestamp,
      }
    : { email: f.email as string, rewardemail: f.rewardemail as string, type: f.type as string, quantity, timestamp };
}

/** The requests of one user: "requests"/<uid> holding its "UserRequests" sub-collection. */
export function readRequests(c: Checker, uid: string, sub: Fields): StoredRequest[] {
  const out: StoredRequest[] = [];
  // The parent document is never written; only its sub-collection holds records.
  const extra = Object.keys(sub).filter((k) => k !== 'UserRequests');
  // The complaint does not end the function: the requests beneath are still read, so their faults
  // appear in the same run.
  if (extra.length)
    c.add(`requests/${uid}`, `only the sub-collection "UserRequests" is kept (found ${extra.map(quote).join(', ')})`);
  // A user without "UserRequests" gives no entries and no complaint, as `documents` reads
  // undefined as empty.
  for (const [doc, f] of documents(c, `requests/${uid}/UserRequests`, sub.UserRequests)) {
    const record = request(c, `requests/${uid}/UserRequests/${doc}`, f);
    // A refused request is left out and the loop goes on; the list alone does not show that one is
    // missing.
    if (record) out.push({ uid, doc, record });
  }
  return out;
}

export function readAccount(c: Checker, uid: string, f: Fields): StoredAccount | undefined {
  const path = `_accounts/${uid}`;
  if (!c.shape(path, f, ACCOUNT_FIELDS)) return undefined;
  // Both ways of signing in may be null, even together, which describes an account that needs a
  // password reset first.
  const ok = [
    c.string(path, f, 'email', { nonEmpty: true }),
    c.string(path, f, 'passwordHash', { nullable: true }),
    c.string(path, f, 'googleSub', { nullable: true }),
  ].every(Boolean);
  const created = c.timestamp(path, f, 'createdAt');
  if (!ok || created === undefined) return undefined;
  // The `!` on the time rests on `created` being ISO text that `timestamp` has just accepted.
  return {
    uid,
    email: f.email as string,
    passwordHash: f.passwordHash as string | null,
    googleSub: f.googleSub as string | null,
    createdAt: epochMillis(created)!,
  };
}

/** A ledger row; its "uid" may name no user (a deleted account's rows stay under its id). */
export function readLedgerRow(c: Checker, seq: string, f: Fields): LedgerEntry | undefined {
  const path = `_ledger/${seq}`;
  // The pattern bars zero, signs and leading zeros, so "1" and "01" cannot both stand for row 1.
  // Sixteen digits can still exceed the largest safe integer: 9999999999999999 matches the pattern
  // and is refused by the second test.
  if (!/^[1-9]\d{0,15}$/.test(seq) || !Number.isSafeInteger(Number(seq))) {
    c.add(path, 'the document id must be a positive whole number');
    return undefined;
  }
  if (!c.shape(path, f, LEDGER_FIELDS)) return undefined;
  // `delta` may be negative, for points spent, hence the lowest safe integer as its minimum.
  // `reference` may be empty, `uid` and `reason` may not.
  const ok = [
    c.string(path, f, 'uid', { nonEmpty: true }),
    c.integer(path, f, 'delta', Number.MIN_SAFE_INTEGER),
    c.string(path, f, 'reason', { nonEmpty: true }),
    c.string(path, f, 'reference'),
  ].every(Boolean);
  const created = c.timestamp(path, f, 'createdAt');
  if (!ok || created === undefined) return undefined;
  return {
    seq: Number(seq),
    uid: f.uid as string,
    delta: f.delta as number,
    reason: f.reason as string,
    reference: f.reference as string,
    createdAt: epochMillis(created)!,
  };
}

export function readIdpAccount(
  c: Checker,
  sub: string,
  f: Fields,
): { sub: string; email: string; name: string } | undefined {
  const path = `_idpaccounts/${sub}`;
  // The shape is tested first; the two strings are then checked together, so both can be reported.
  if (c.shape(path, f, ['email', 'name']) && [c.string(path, f, 'email'), c.string(path, f, 'name')].every(Boolean)) {
    return { sub, email: f.email as string, name: f.name as string };
  }
  return undefined;
}

/** The payout workflow's steps of one user's requests: "<doc>" → steps, oldest first. */
export function readStatusSteps(c: Checker, uid: string, docs: Fields): StatusStep[] {
  const out: StatusStep[] = [];
  for (const [doc, list] of Object.entries(docs)) {
    const path = `_requeststatus/${uid}/${doc}`;
    // An empty list is refused too: a request without steps has no entry here at all.
    if (!Array.isArray(list) || list.length === 0) {
      c.add(path, 'must be a list of steps');
      // Goes on with the user's next request, so one bad list does not hide faults in the others.
      continue;
    }
    list.forEach((f: unknown, i: number) => {
      // The position counts from 0, so a fault in the first step of request "r1" is reported under
      // `_requeststatus/u1/r1/0`.
      const at = `${path}/${i}`;
      // The returns in this callback only leave the current step; `forEach` ignores the value and
      // moves to the next one.
      if (!isObject(f)) return c.add(at, 'must be an object of fields');
      if (!c.shape(at, f, STEP_FIELDS)) return;
      if (!(REQUEST_STATUSES as readonly unknown[]).includes(f.status))
        return c.add(at, `"status" must be one of ${REQUEST_STATUSES.join(', ')}`);
      const millis = epochMillis(f.at);
      if (millis === undefined) return c.add(at, '"at" must be an ISO-8601 time with an offset');
      // Here `||` ends at the first failure, so a step with both fields wrong is told only of
      // `by`. Either may be an empty string.
      if (!c.string(at, f, 'by') || !c.string(at, f, 'note')) return;
      // Steps are added in the order of the list, and `uid` and `doc` come from the surrounding
      // keys, not from the step.
      out.push({ uid, doc, status: f.status as RequestStatus, at: millis, by: f.by as string, note: f.note as string });
    });
  }
  return out;
}

export function readBlock(c: Checker, uid: string, f: Fields): { uid: string; blockedAt: number } | undefined {
  const path = `_blocks/${uid}`;
  if (!c.shape(path, f, ['blockedAt'])) return undefined;
  // Converted directly to milliseconds, with undefined for a value that is no time; 0 is a valid
  // result, so the test below compares with undefined.
  const millis = epochMillis(f.blockedAt);
  if (millis === undefined) c.add(path, '"blockedAt" must be an ISO-8601 time with an offset');
  else return { uid, blockedAt: millis };
  return undefined;
}

/** A map of documents; each entry's fields are checked to be an object. */
function documents(c: Checker, path: string, value: unknown): [string, Fields][] {
  // Only an absent collection counts as empty. A null fails the next test and is reported.
  if (value === undefined) return [];
  if (!isObject(value)) {
    c.add(path, 'must be an object of documents');
    return [];
  }
  const out: [string, Fields][] = [];
  for (const [id, fields] of Object.entries(value)) {
    const f = documentFields(c, path, id, fields);
    // An entry without fields, `{}`, is still an object and passes on, so its missing fields are
    // reported by the reader of that document.
    if (f) out.push([id, f]);
  }
  return out;
}

/** One entry of a map of documents: its id must not be empty and its fields must be an object. */
export function documentFields(c: Checker, path: string, id: string, fields: unknown): Fields | undefined {
  // An empty id is reported under the parent's path, as there is no name to add to it.
  if (id === '') c.add(path, 'a document id is empty');
  else if (!isObject(fields)) c.add(`${path}/${id}`, 'must be an object of fields');
  else return fields;
  return undefined;
}
