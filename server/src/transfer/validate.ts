import type { AppVariablesRecord, PaymentRequestRecord, UserRecord } from '@coinvale/protocol/records';
import { REQUEST_STATUSES, type RequestStatus } from '@coinvale/protocol/console';
import { COUNTER_DOC, VARIABLES_DOC } from '@coinvale/protocol/records';
import { emailKey } from '../auth/email.ts';
import type { LedgerEntry } from '../records/ledger.ts';
import type { Snapshot, StoredAccount } from '../records/transfer.ts';
import { parseCoins } from '../records/users.ts';
import { COLLECTION_NAMES } from './document.ts';
import { epochMillis, isoTimestamp } from './timestamps.ts';

// Reads a backup file into rows, checking every document first so that nothing is written
// from a file that is wrong anywhere. Each complaint names the document it is about.

export type ParsedBackup = Omit<Snapshot, 'ledger'> & {
  /** Absent when the file has no "_ledger": each balance then gets an opening row. */
  ledger: LedgerEntry[] | undefined;
};

export class BackupError extends Error {
  constructor(readonly problems: string[]) {
    super(`the file cannot be imported:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
  }
}

const MAX_PROBLEMS = 20;

type Fields = Record<string, unknown>;

class Checker {
  problems: string[] = [];

  add(path: string, message: string): void {
    if (this.problems.length < MAX_PROBLEMS) this.problems.push(`${path}: ${message}`);
    else if (this.problems.length === MAX_PROBLEMS) this.problems.push('... and more');
  }

  /** A map of documents; each entry's fields are checked to be an object. */
  docs(path: string, value: unknown): [string, Fields][] {
    if (value === undefined) return [];
    if (!isObject(value)) {
      this.add(path, 'must be an object of documents');
      return [];
    }
    const out: [string, Fields][] = [];
    for (const [id, fields] of Object.entries(value)) {
      if (id === '') this.add(path, 'a document id is empty');
      else if (!isObject(fields)) this.add(`${path}/${id}`, 'must be an object of fields');
      else out.push([id, fields]);
    }
    return out;
  }

  /** The document has exactly these fields; answers false (after saying so) when it has not. */
  shape(path: string, fields: Fields, names: readonly string[]): boolean {
    const missing = names.filter((n) => !(n in fields));
    const extra = Object.keys(fields).filter((n) => !names.includes(n));
    if (missing.length)
      this.add(path, `missing field${missing.length > 1 ? 's' : ''} ${missing.map(quote).join(', ')}`);
    if (extra.length) this.add(path, `unknown field${extra.length > 1 ? 's' : ''} ${extra.map(quote).join(', ')}`);
    return !missing.length && !extra.length;
  }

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
    if (Number.isSafeInteger(v) && (v as number) >= min && (v as number) <= max) return true;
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

const isObject = (v: unknown): v is Fields => v !== null && typeof v === 'object' && !Array.isArray(v);
const quote = (name: string) => `"${name}"`;
const show = (v: unknown) => {
  const text = JSON.stringify(v) ?? String(v);
  return text.length > 40 ? `${text.slice(0, 37)}...` : text;
};

const USER_FIELDS = ['id', 'email', 'coins', 'refcode', 'dailyRewardDay', 'codeused'] as const;
const VARIABLE_FIELDS = ['id', 'updateText', 'showUpdateApp', 'showFacebookInters', 'showOfferwall'] as const;
const PAYOUT_FIELDS = ['email', 'rewardemail', 'type', 'quantity', 'timestamp'] as const;
const TOPUP_FIELDS = ['email', 'playerid', 'nickname', 'type', 'quantity', 'timestamp'] as const;
const ACCOUNT_FIELDS = ['email', 'passwordHash', 'googleSub', 'createdAt'] as const;
const LEDGER_FIELDS = ['uid', 'delta', 'reason', 'reference', 'createdAt'] as const;

/** "coins" is read through its text form, so digits in a string are a balance too. */
function coins(c: Checker, path: string, value: unknown): number | undefined {
  if (typeof value === 'number' || typeof value === 'string') {
    try {
      const n = parseCoins(value);
      if (Number.isSafeInteger(n) && n >= 0) return n;
    } catch {
      // told below
    }
  }
  c.add(path, `"coins" must be a whole number of 0 or more, or a string of its digits (got ${show(value)})`);
  return undefined;
}

function users(c: Checker, value: unknown): UserRecord[] {
  const out: UserRecord[] = [];
  for (const [id, f] of c.docs('users', value)) {
    const path = `users/${id}`;
    if (!c.shape(path, f, USER_FIELDS)) continue;
    const ok = [
      c.string(path, f, 'id'),
      c.string(path, f, 'email'),
      c.string(path, f, 'refcode', { nonEmpty: true }),
      c.integer(path, f, 'dailyRewardDay', 0, 31),
      c.boolean(path, f, 'codeused'),
    ].every(Boolean);
    const balance = coins(c, path, f.coins);
    if (ok && f.id !== id) c.add(path, `"id" must equal the document id (got ${show(f.id)})`);
    else if (ok && balance !== undefined) {
      out.push({
        id,
        email: f.email as string,
        coins: balance,
        refcode: f.refcode as string,
        dailyRewardDay: f.dailyRewardDay as number,
        codeused: f.codeused as boolean,
      });
    }
  }
  return out;
}

function referrals(c: Checker, value: unknown): Snapshot['referrals'] {
  const out: Snapshot['referrals'] = [];
  for (const [code, f] of c.docs('referals', value)) {
    const path = `referals/${code}`;
    if (c.shape(path, f, ['id']) && c.string(path, f, 'id', { nonEmpty: true })) out.push({ code, id: f.id as string });
  }
  return out;
}

/** A collection holding one known document, such as "autoid"/"lastid". */
function single(c: Checker, collection: string, doc: string, value: unknown): [string, Fields] | undefined {
  const docs = c.docs(collection, value);
  for (const [id] of docs) if (id !== doc) c.add(`${collection}/${id}`, `unknown document (only "${doc}" is kept)`);
  return docs.find(([id]) => id === doc);
}

function counter(c: Checker, value: unknown): number | undefined {
  const found = single(c, 'autoid', COUNTER_DOC, value);
  if (!found) return undefined;
  const path = `autoid/${COUNTER_DOC}`;
  return c.shape(path, found[1], ['id']) && c.integer(path, found[1], 'id', 0) ? (found[1].id as number) : undefined;
}

function variables(c: Checker, value: unknown): AppVariablesRecord | undefined {
  const found = single(c, 'appvariables', VARIABLES_DOC, value);
  if (!found) return undefined;
  const [, f] = found;
  const path = `appvariables/${VARIABLES_DOC}`;
  if (!c.shape(path, f, VARIABLE_FIELDS)) return undefined;
  const ok = [
    c.string(path, f, 'id'),
    c.string(path, f, 'updateText'),
    c.boolean(path, f, 'showUpdateApp'),
    c.boolean(path, f, 'showFacebookInters'),
    c.boolean(path, f, 'showOfferwall'),
  ].every(Boolean);
  return ok ? (f as unknown as AppVariablesRecord) : undefined;
}

function request(c: Checker, path: string, f: Fields): PaymentRequestRecord | undefined {
  const topUp = f.type === 'FreeFire';
  if (!c.shape(path, f, topUp ? TOPUP_FIELDS : PAYOUT_FIELDS)) return undefined;
  const texts = topUp ? ['email', 'playerid', 'nickname'] : ['email', 'rewardemail'];
  const ok = [
    ...texts.map((name) => c.string(path, f, name)),
    c.string(path, f, 'type', { nonEmpty: true }),
    c.integer(path, f, 'quantity', 0),
  ].every(Boolean);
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

function requests(c: Checker, value: unknown): Snapshot['requests'] {
  const out: Snapshot['requests'] = [];
  for (const [uid, sub] of c.docs('requests', value)) {
    // The parent document is never written; only its sub-collection holds records.
    const extra = Object.keys(sub).filter((k) => k !== 'UserRequests');
    if (extra.length)
      c.add(`requests/${uid}`, `only the sub-collection "UserRequests" is kept (found ${extra.map(quote).join(', ')})`);
    for (const [doc, f] of c.docs(`requests/${uid}/UserRequests`, sub.UserRequests)) {
      const record = request(c, `requests/${uid}/UserRequests/${doc}`, f);
      if (record) out.push({ uid, doc, record });
    }
  }
  return out;
}

function accounts(c: Checker, value: unknown): StoredAccount[] {
  const out: StoredAccount[] = [];
  const emails = new Map<string, string>();
  const subs = new Map<string, string>();
  for (const [uid, f] of c.docs('_accounts', value)) {
    const path = `_accounts/${uid}`;
    if (!c.shape(path, f, ACCOUNT_FIELDS)) continue;
    const ok = [
      c.string(path, f, 'email', { nonEmpty: true }),
      c.string(path, f, 'passwordHash', { nullable: true }),
      c.string(path, f, 'googleSub', { nullable: true }),
    ].every(Boolean);
    const created = c.timestamp(path, f, 'createdAt');
    if (!ok || created === undefined) continue;
    const key = emailKey(f.email as string);
    const sameEmail = emails.get(key);
    if (sameEmail) c.add(path, `the e-mail ${show(f.email)} is also the account _accounts/${sameEmail}`);
    emails.set(key, uid);
    const sub = f.googleSub as string | null;
    if (sub !== null) {
      if (subs.has(sub)) c.add(path, `the Google subject is also the account _accounts/${subs.get(sub)}`);
      subs.set(sub, uid);
    }
    out.push({
      uid,
      email: f.email as string,
      passwordHash: f.passwordHash as string | null,
      googleSub: sub,
      createdAt: epochMillis(created)!,
    });
  }
  return out;
}

function ledger(c: Checker, value: unknown, balances: Map<string, number>): LedgerEntry[] | undefined {
  if (value === undefined) return undefined;
  const out: LedgerEntry[] = [];
  const references = new Map<string, string>();
  for (const [seq, f] of c.docs('_ledger', value)) {
    const path = `_ledger/${seq}`;
    if (!/^[1-9]\d{0,15}$/.test(seq) || !Number.isSafeInteger(Number(seq))) {
      c.add(path, 'the document id must be a positive whole number');
      continue;
    }
    if (!c.shape(path, f, LEDGER_FIELDS)) continue;
    const ok = [
      c.string(path, f, 'uid', { nonEmpty: true }),
      c.integer(path, f, 'delta', Number.MIN_SAFE_INTEGER),
      c.string(path, f, 'reason', { nonEmpty: true }),
      c.string(path, f, 'reference'),
    ].every(Boolean);
    const created = c.timestamp(path, f, 'createdAt');
    if (!ok || created === undefined) continue;
    const uid = f.uid as string;
    if (!balances.has(uid)) c.add(path, `"uid" names no document in "users" (${show(uid)})`);
    const ref = JSON.stringify([f.reason, f.reference]);
    if (references.has(ref))
      c.add(path, `the same reason and reference as _ledger/${references.get(ref)}: it would pay twice`);
    references.set(ref, seq);
    out.push({
      seq: Number(seq),
      uid,
      delta: f.delta as number,
      reason: f.reason as string,
      reference: f.reference as string,
      createdAt: epochMillis(created)!,
    });
  }
  // Every balance must be explained by its ledger, or the ledger is not the one of these records.
  const sums = new Map<string, number>();
  for (const e of out) sums.set(e.uid, (sums.get(e.uid) ?? 0) + e.delta);
  for (const [uid, coins] of balances) {
    const sum = sums.get(uid) ?? 0;
    if (sum !== coins) {
      c.add(
        `users/${uid}`,
        `"coins" is ${coins} but its rows in "_ledger" add up to ${sum} (add a row for the difference, or leave "_ledger" out to open every ledger from the balances)`,
      );
    }
  }
  return out;
}

function idpAccounts(c: Checker, value: unknown): Snapshot['idpAccounts'] {
  const out: Snapshot['idpAccounts'] = [];
  for (const [sub, f] of c.docs('_idpaccounts', value)) {
    const path = `_idpaccounts/${sub}`;
    if (c.shape(path, f, ['email', 'name']) && [c.string(path, f, 'email'), c.string(path, f, 'name')].every(Boolean)) {
      out.push({ sub, email: f.email as string, name: f.name as string });
    }
  }
  return out;
}

const STEP_FIELDS = ['status', 'at', 'by', 'note'] as const;

function statusSteps(c: Checker, value: unknown, requests: Snapshot['requests']): Snapshot['statusSteps'] {
  const out: Snapshot['statusSteps'] = [];
  const known = new Set(requests.map((r) => `${r.uid}/${r.doc}`));
  for (const [uid, docs] of c.docs('_requeststatus', value)) {
    for (const [doc, list] of Object.entries(docs)) {
      const path = `_requeststatus/${uid}/${doc}`;
      if (!known.has(`${uid}/${doc}`)) c.add(path, 'no such request in "requests"');
      if (!Array.isArray(list) || list.length === 0) {
        c.add(path, 'must be a list of steps');
        continue;
      }
      list.forEach((f: unknown, i: number) => {
        const at = `${path}/${i}`;
        if (!isObject(f)) return c.add(at, 'must be an object of fields');
        if (!c.shape(at, f, STEP_FIELDS)) return;
        if (!(REQUEST_STATUSES as readonly unknown[]).includes(f.status))
          return c.add(at, `"status" must be one of ${REQUEST_STATUSES.join(', ')}`);
        const millis = epochMillis(f.at);
        if (millis === undefined) return c.add(at, '"at" must be an ISO-8601 time with an offset');
        if (!c.string(at, f, 'by') || !c.string(at, f, 'note')) return;
        out.push({
          uid,
          doc,
          status: f.status as RequestStatus,
          at: millis,
          by: f.by as string,
          note: f.note as string,
        });
      });
    }
  }
  return out;
}

function blocks(c: Checker, value: unknown): Snapshot['blocks'] {
  const out: Snapshot['blocks'] = [];
  for (const [uid, f] of c.docs('_blocks', value)) {
    const path = `_blocks/${uid}`;
    if (!c.shape(path, f, ['blockedAt'])) continue;
    const millis = epochMillis(f.blockedAt);
    if (millis === undefined) c.add(path, '"blockedAt" must be an ISO-8601 time with an offset');
    else out.push({ uid, blockedAt: millis });
  }
  return out;
}

/** Checks a parsed backup file whole; throws BackupError listing what is wrong. */
export function parseBackup(value: unknown): ParsedBackup {
  const c = new Checker();
  if (!isObject(value)) throw new BackupError(['the file must hold one JSON object of collections']);
  for (const name of Object.keys(value)) {
    if (!(COLLECTION_NAMES as readonly string[]).includes(name)) c.add(name, 'unknown collection');
  }
  const u = users(c, value.users);
  const parsed: ParsedBackup = {
    users: u,
    referrals: referrals(c, value.referals),
    counter: counter(c, value.autoid),
    variables: variables(c, value.appvariables),
    requests: requests(c, value.requests),
    accounts: accounts(c, value._accounts),
    // Balances are compared only when every user document read cleanly.
    ledger: c.problems.length ? undefined : ledger(c, value._ledger, new Map(u.map((x) => [x.id, x.coins]))),
    idpAccounts: idpAccounts(c, value._idpaccounts),
    statusSteps: [],
    blocks: blocks(c, value._blocks),
  };
  parsed.statusSteps = statusSteps(c, value._requeststatus, parsed.requests);
  if (c.problems.length) throw new BackupError(c.problems);
  return parsed;
}
