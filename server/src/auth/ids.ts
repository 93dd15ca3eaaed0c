import { hash, randomFillSync } from 'node:crypto';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
// The largest multiple of the alphabet's length below 256: bytes from it up are drawn again,
// so that every letter is as likely as every other.
const UNBIASED = 256 - (256 % ALPHABET.length);

// Random bytes drawn from the system's generator a pool at a time, each byte handed out
// once: one call into it per pool instead of one per id (what randomUUID does too).
const POOL_BYTES = 4096;
const pool = Buffer.alloc(POOL_BYTES);
let used = POOL_BYTES;

/** `n` (at most a pool's worth) fresh random bytes, valid until the next call. */
function randomBytesPooled(n: number): Buffer {
  if (n > POOL_BYTES) throw new RangeError(`at most ${POOL_BYTES} random bytes at once`);
  if (used + n > POOL_BYTES) {
    randomFillSync(pool);
    used = 0;
  }
  const bytes = pool.subarray(used, used + n);
  used += n;
  return bytes;
}

function randomText(length: number): string {
  let id = '';
  while (id.length < length) {
    for (const b of randomBytesPooled(length - id.length + 8)) {
      if (b < UNBIASED) id += ALPHABET[b % ALPHABET.length];
      if (id.length === length) break;
    }
  }
  return id;
}

/** Account ids in the usual 28-character form. */
export function newUid(): string {
  return randomText(28);
}

/** Document ids for records the database names (20 characters). */
export function newDocId(): string {
  return randomText(20);
}

/** `bytes` random bytes as base64url text. */
export function randomToken(bytes: number): string {
  return randomBytesPooled(bytes).toString('base64url');
}

/** A bearer token of 256 bits; only its hash is stored. */
export function newToken(): string {
  return randomToken(32);
}

export function tokenHash(token: string): string {
  return hash('sha256', token, 'hex');
}
