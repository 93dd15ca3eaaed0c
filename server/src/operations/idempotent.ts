import { createHash } from 'node:crypto';
import { claimKey, insertCall, storeAnswer, type StoredCall, storedCall } from '../records/idempotency_keys.ts';
import { isUniqueViolation, sharedTransaction, type Db, type Queryable } from '../storage/db.ts';
import { refuse } from './refusal.ts';

// A changing operation is keyed by the app's Idempotency-Key: the first run's answer is
// stored in the same transaction as its effect, and a retry with the same key gets that
// answer back instead of running again.

const KEY_SHAPE = /^[A-Za-z0-9_-]{8,128}$/;
/** Kept this long for retries; the periodic clean-up removes older ones. */
export const KEY_KEEP_MS = 7 * 86_400_000;

export interface IdempotentCall {
  uid: string;
  key: string | undefined;
  operation: string;
  /** What the request asked for; the same key with another request is refused. */
  request: unknown;
  now?: number;
}

export function isIdempotencyKey(key: string | undefined): key is string {
  return key !== undefined && KEY_SHAPE.test(key);
}

export function refuseBadKey(): never {
  refuse('invalid-argument', 'an Idempotency-Key header of 8 to 128 letters, digits, - or _ is required');
}

/** What a stored key is compared by: the same key with another request is refused. */
export function requestHashOf(request: unknown): string {
  return createHash('sha256')
    .update(JSON.stringify(request ?? null))
    .digest('hex');
}

/**
 * The stored answer of a call already made with this key, read without running anything:
 * for a retry that can no longer run (its session ended with the first try). Undefined
 * when the key was never used, or its first try has not finished.
 */
export async function replayed(db: Db, call: IdempotentCall): Promise<unknown> {
  if (!isIdempotencyKey(call.key)) return undefined;
  const stored = await storedCall(db, call.uid, call.key);
  if (!stored?.response) return undefined;
  if (stored.operation !== call.operation || stored.requestHash !== requestHashOf(call.request))
    refuse('idempotency-key-reused', 'this Idempotency-Key was used for another request');
  return JSON.parse(stored.response);
}

function storedAnswer<T>(stored: StoredCall | undefined, operation: string, requestHash: string): T {
  if (!stored?.response)
    refuse('unavailable', 'the first request with this Idempotency-Key is still running; try again');
  if (stored.operation !== operation || stored.requestHash !== requestHash) {
    refuse('idempotency-key-reused', 'this Idempotency-Key was used for another request');
  }
  return JSON.parse(stored.response) as T;
}

export async function idempotent<T>(db: Db, call: IdempotentCall, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  const { uid, key, operation } = call;
  if (!isIdempotencyKey(key)) refuseBadKey();
  const requestHash = requestHashOf(call.request);
  const now = call.now ?? Date.now();
  // SQLite has one writer: from BEGIN IMMEDIATE on, no other transaction can take the key,
  // so it is looked up first and written once, with its answer.
  const oneWriter = db.dialect === 'sqlite';
  for (let attempt = 0; ; attempt++) {
    try {
      return await sharedTransaction(db, async (tx) => {
        if (oneWriter) {
          const stored = await storedCall(tx, uid, key);
          if (stored) return storedAnswer<T>(stored, operation, requestHash);
          const answer = await fn(tx);
          await insertCall(tx, { uid, key, operation, requestHash, now, response: JSON.stringify(answer) });
          return answer;
        }
        // The key is taken before the operation runs, so a retry racing the first try waits
        // for it and then reads its answer, instead of running into the first try's effect.
        if (!(await claimKey(tx, { uid, key, operation, requestHash, now }))) {
          return storedAnswer<T>(await storedCall(tx, uid, key), operation, requestHash);
        }
        const answer = await fn(tx);
        await storeAnswer(tx, uid, key, JSON.stringify(answer));
        return answer;
      });
    } catch (err) {
      // The same key racing on another connection: its winner's answer is there now.
      if (isUniqueViolation(err) && attempt < 2) continue;
      throw err;
    }
  }
}
