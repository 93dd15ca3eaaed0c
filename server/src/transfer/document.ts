import type { AppVariablesRecord, PaymentRequestRecord, UserRecord } from '@coinvale/protocol/records';
import { COUNTER_DOC, VARIABLES_DOC } from '@coinvale/protocol/records';
import type { LedgerEntry } from '../records/ledger.ts';
import type { Snapshot } from '../records/transfer.ts';
import { isoFromMillis } from './timestamps.ts';

// The backup file: the stored collections as {collection: {docId: fields}}, sub-collections
// nested, then the server's own durable tables under names starting with "_", which no
// stored collection has.

export interface BackupAccount {
  email: string;
  passwordHash: string | null;
  googleSub: string | null;
  createdAt: string;
}

export interface BackupLedgerRow {
  uid: string;
  delta: number;
  reason: string;
  reference: string;
  createdAt: string;
}

export interface BackupDocument {
  users: Record<string, UserRecord>;
  referals: Record<string, { id: string }>;
  autoid?: { lastid: { id: number } };
  appvariables?: { variables: AppVariablesRecord };
  requests: Record<string, { UserRequests: Record<string, PaymentRequestRecord> }>;
  _accounts: Record<string, BackupAccount>;
  _ledger: Record<string, BackupLedgerRow>;
  _idpaccounts: Record<string, { email: string; name: string }>;
  /** "<uid>" → "<doc>" → the request's workflow steps, oldest first. */
  _requeststatus: Record<string, Record<string, BackupStatusStep[]>>;
  _blocks: Record<string, { blockedAt: string }>;
}

export interface BackupStatusStep {
  status: string;
  at: string;
  by: string;
  note: string;
}

export const COLLECTION_NAMES = [
  'users',
  'referals',
  'autoid',
  'appvariables',
  'requests',
  '_accounts',
  '_ledger',
  '_idpaccounts',
  '_requeststatus',
  '_blocks',
] as const;

// Code-unit order, the same whichever database (and collation) the rows came from.
const byKey =
  <T>(key: (item: T) => string) =>
  (a: T, b: T) => {
    const x = key(a);
    const y = key(b);
    return x < y ? -1 : x > y ? 1 : 0;
  };

function keyed<T, V>(items: T[], key: (item: T) => string, value: (item: T) => V): Record<string, V> {
  const out: Record<string, V> = {};
  for (const item of [...items].sort(byKey(key))) out[key(item)] = value(item);
  return out;
}

/** Fields of a payment request in the stored order of its layout. */
export function orderedRequest(r: PaymentRequestRecord): PaymentRequestRecord {
  if (r.type === 'FreeFire' && 'playerid' in r) {
    return {
      email: r.email,
      playerid: r.playerid,
      nickname: r.nickname,
      type: r.type,
      quantity: r.quantity,
      timestamp: r.timestamp,
    };
  }
  const p = r as Extract<PaymentRequestRecord, { rewardemail: string }>;
  return { email: p.email, rewardemail: p.rewardemail, type: p.type, quantity: p.quantity, timestamp: p.timestamp };
}

export function toDocument(s: Snapshot): BackupDocument {
  const requests: BackupDocument['requests'] = {};
  const requestsByUid = new Map<string, Snapshot['requests']>();
  for (const r of s.requests) {
    const list = requestsByUid.get(r.uid);
    if (list) list.push(r);
    else requestsByUid.set(r.uid, [r]);
  }
  for (const uid of [...requestsByUid.keys()].sort(byKey((k) => k))) {
    requests[uid] = {
      UserRequests: keyed(
        requestsByUid.get(uid)!,
        (r) => r.doc,
        (r) => orderedRequest(r.record),
      ),
    };
  }
  const v = s.variables;
  // Insertion order is the file's order: collections as in COLLECTION_NAMES, fields as stored.
  return {
    users: keyed(
      s.users,
      (u) => u.id,
      (u) => ({
        id: u.id,
        email: u.email,
        coins: u.coins,
        refcode: u.refcode,
        dailyRewardDay: u.dailyRewardDay,
        codeused: u.codeused,
      }),
    ),
    referals: keyed(
      s.referrals,
      (r) => r.code,
      (r) => ({ id: r.id }),
    ),
    ...(s.counter !== undefined ? { autoid: { [COUNTER_DOC]: { id: s.counter } } } : {}),
    ...(v
      ? {
          appvariables: {
            [VARIABLES_DOC]: {
              id: v.id,
              updateText: v.updateText,
              showUpdateApp: v.showUpdateApp,
              showFacebookInters: v.showFacebookInters,
              showOfferwall: v.showOfferwall,
            },
          },
        }
      : {}),
    requests,
    _accounts: keyed(
      s.accounts,
      (a) => a.uid,
      (a) => ({
        email: a.email,
        passwordHash: a.passwordHash,
        googleSub: a.googleSub,
        createdAt: isoFromMillis(a.createdAt),
      }),
    ),
    _ledger: keyed(
      s.ledger,
      (e) => String(e.seq),
      (e: LedgerEntry) => ({
        uid: e.uid,
        delta: e.delta,
        reason: e.reason,
        reference: e.reference,
        createdAt: isoFromMillis(e.createdAt),
      }),
    ),
    _idpaccounts: keyed(
      s.idpAccounts,
      (a) => a.sub,
      (a) => ({ email: a.email, name: a.name }),
    ),
    _requeststatus: statusSteps(s.statusSteps),
    _blocks: keyed(
      s.blocks,
      (b) => b.uid,
      (b) => ({ blockedAt: isoFromMillis(b.blockedAt) }),
    ),
  };
}

function statusSteps(steps: Snapshot['statusSteps']): BackupDocument['_requeststatus'] {
  const byRequest = new Map<string, Map<string, BackupStatusStep[]>>();
  for (const s of steps) {
    const docs = byRequest.get(s.uid) ?? new Map<string, BackupStatusStep[]>();
    byRequest.set(s.uid, docs);
    const list = docs.get(s.doc) ?? [];
    docs.set(s.doc, list);
    list.push({ status: s.status, at: isoFromMillis(s.at), by: s.by, note: s.note });
  }
  const out: BackupDocument['_requeststatus'] = {};
  for (const uid of [...byRequest.keys()].sort(byKey((k) => k))) {
    const docs = byRequest.get(uid)!;
    out[uid] = {};
    for (const doc of [...docs.keys()].sort(byKey((k) => k))) out[uid][doc] = docs.get(doc)!;
  }
  return out;
}

export function serialize(doc: BackupDocument): string {
  return `${JSON.stringify(doc, null, 2)}\n`;
}
