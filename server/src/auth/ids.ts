import { createHash, randomBytes, randomInt } from 'node:crypto';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Account ids in the usual 28-character form. */
export function newUid(): string {
  let id = '';
  for (let i = 0; i < 28; i++) id += ALPHABET[randomInt(ALPHABET.length)];
  return id;
}

/** Document ids for records the database names (20 characters). */
export function newDocId(): string {
  let id = '';
  for (let i = 0; i < 20; i++) id += ALPHABET[randomInt(ALPHABET.length)];
  return id;
}

/** A bearer token of 256 bits; only its hash is stored. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
