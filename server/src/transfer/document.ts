import type { AppVariablesRecord, PaymentRequestRecord, UserRecord } from '@coinvale/protocol/records';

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
] as const satisfies readonly (keyof BackupDocument)[];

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
