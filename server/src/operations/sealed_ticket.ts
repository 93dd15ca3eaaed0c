import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { PlayActivity } from '@coinvale/protocol/shapes';

// A play ticket is sealed, not stored: AES-256-GCM over the person, the activity, the expiry,
// a random id and the play's outcome. The seal proves the server made it (issuing writes
// nothing, any instance can open it) and hides the outcome, so a script cannot fetch tickets
// until one holds the 15-point sector and watch only that ad.

export interface SpinOutcome {
  readonly activity: 'spin';
  readonly startAngle: number;
  readonly speed: number;
  readonly sector: number;
  readonly points: number;
}

export interface CardsOutcome {
  readonly activity: 'cards';
  readonly valueA: number;
  readonly valueB: number;
  readonly points: number;
}

export type PlayOutcome = SpinOutcome | CardsOutcome;

export interface PlayTicket {
  /** Random, unique: the ledger reference of the play it pays. */
  readonly id: string;
  readonly uid: string;
  readonly expiresAt: number;
  readonly outcome: PlayOutcome;
}

const VERSION = 1;
const IV_BYTES = 12;
const TAG_BYTES = 16;

/** The name the key is kept under among the server's secrets. */
export const PLAY_TICKET_SECRET = 'play-ticket-key';

/** The key from its stored form (32 random bytes, base64url). */
export function ticketKey(secret: string): Buffer {
  const key = Buffer.from(secret, 'base64url');
  if (key.length !== 32) throw new Error('the play ticket key must be 32 bytes');
  return key;
}

export function sealTicket(key: Buffer, t: PlayTicket): string {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const text = JSON.stringify({ v: VERSION, i: t.id, u: t.uid, e: t.expiresAt, o: t.outcome });
  const sealed = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, sealed, cipher.getAuthTag()]).toString('base64url');
}

const isActivity = (a: unknown): a is PlayActivity => a === 'spin' || a === 'cards';

/** The ticket a token seals, or nothing for one the server did not seal with this key. */
export function openTicket(key: Buffer, token: string): PlayTicket | undefined {
  const raw = Buffer.from(token, 'base64url');
  if (raw.length <= IV_BYTES + TAG_BYTES) return undefined;
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, IV_BYTES));
    decipher.setAuthTag(raw.subarray(raw.length - TAG_BYTES));
    const text = Buffer.concat([decipher.update(raw.subarray(IV_BYTES, raw.length - TAG_BYTES)), decipher.final()]);
    const p = JSON.parse(text.toString('utf8')) as { v: unknown; i: unknown; u: unknown; e: unknown; o: PlayOutcome };
    if (p.v !== VERSION || typeof p.i !== 'string' || typeof p.u !== 'string' || typeof p.e !== 'number') return;
    if (!isActivity(p.o?.activity)) return undefined;
    return { id: p.i, uid: p.u, expiresAt: p.e, outcome: p.o };
  } catch {
    // A forged or damaged token fails its tag: no ticket of ours.
    return undefined;
  }
}
