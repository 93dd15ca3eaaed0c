import { Secret, TOTP } from 'otpauth';

// The console's second factor: RFC 6238 codes (SHA-1, 6 digits, 30 s), as authenticator apps make them.

const PERIOD = 30;

function totp(secret: string, label: string): TOTP {
  return new TOTP({
    issuer: 'Coin Vale console',
    label,
    algorithm: 'SHA1',
    digits: 6,
    period: PERIOD,
    secret: Secret.fromBase32(secret),
  });
}

export function newTotpSecret(): string {
  return new Secret({ size: 20 }).base32;
}

/** The otpauth:// address an authenticator app enrols from. */
export function totpUri(secret: string, label: string): string {
  return totp(secret, label).toString();
}

/**
 * The time step of a right code (the one before or after counts, for a clock a little off),
 * or undefined. The caller refuses a step already used, so a code works once.
 */
export function totpStep(secret: string, code: string, now: number): number | undefined {
  if (!/^\d{6}$/.test(code)) return undefined;
  const delta = totp(secret, '').validate({ token: code, timestamp: now, window: 1 });
  return delta === null ? undefined : Math.floor(now / 1000 / PERIOD) + delta;
}
