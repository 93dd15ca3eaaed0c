import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { gate, hashingSlots } from './hashing_slots.ts';

// scrypt on libuv's thread pool, so hashing never blocks the event loop. The stored form
// names its parameters, so raising the cost later still verifies older hashes.

const hashing = gate(hashingSlots());

export const MIN_PASSWORD = 6;

/** Too short once the spaces around it are left out, as the app counts it; kept as typed otherwise. */
export function isWeakPassword(password: string): boolean {
  return password.trim().length < MIN_PASSWORD;
}

function derive(password: string, salt: Buffer, options: ScryptOptions, length: number): Promise<Buffer> {
  return hashing(
    () =>
      new Promise((resolve, reject) =>
        scrypt(password.normalize('NFC'), salt, length, options, (err, key) => (err ? reject(err) : resolve(key))),
      ),
  );
}

function params(logN: number) {
  const N = 2 ** logN;
  const r = 8;
  const p = 1;
  return { N, r, p, maxmem: 256 * N * r + 1024 * 1024 };
}

export async function hashPassword(password: string, logN: number): Promise<string> {
  const salt = randomBytes(16);
  const { N, r, p, maxmem } = params(logN);
  const key = await derive(password, salt, { N, r, p, maxmem }, 32);
  return `scrypt$${logN}$${r}$${p}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, logN, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !logN || !r || !p || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64url');
  const N = 2 ** Number(logN);
  const actual = await derive(
    password,
    Buffer.from(salt, 'base64url'),
    {
      N,
      r: Number(r),
      p: Number(p),
      maxmem: 256 * N * Number(r) + 1024 * 1024,
    },
    expected.length,
  );
  return timingSafeEqual(actual, expected);
}
