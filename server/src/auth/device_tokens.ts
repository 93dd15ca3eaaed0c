import { createHmac, timingSafeEqual } from 'node:crypto';
import { randomToken } from './ids.ts';

// Known devices, after OWASP's "Slow Down Online Guessing Attacks with Device Cookies"
// (https://owasp.org/www-community/Slow_Down_Online_Guessing_Attacks_with_Device_Cookies):
// a browser that signed in to an account keeps a token the server signed, naming the account
// and a random id of the device. Its password attempts are counted under that id alone, so a
// stranger's failures against the account never hold the owner's device back; attempts
// without a good token share the account's back-off. A token is good for its account only,
// and a new one is issued at every sign-in.

/** The name of the generated key the tokens are signed with (`sharedSecret`). */
export const DEVICE_TOKEN_SECRET = 'device-token-key';
/** A device that has not signed in for this long is a stranger again. */
export const DEVICE_TOKEN_MS = 365 * 86_400_000;
/** A browser a household shares keeps a token for each of a few accounts. */
export const ACCOUNTS_PER_DEVICE = 5;

/** The app's devices and the console's are told apart: a token of one is none for the other. */
export type DeviceKind = 'app' | 'console';

const ACCOUNT = /^[A-Za-z0-9-]{1,64}$/;
const SEPARATOR = '~';
const LONGEST_COOKIE = 2048;

interface Token {
  account: string;
  issuedAt: number;
  device: string;
  text: string;
}

export class DeviceTokens {
  constructor(private readonly key: string) {}

  /** The device id in the cookie's token for this account, when one is genuine and current. */
  recognise(kind: DeviceKind, cookie: string | undefined, account: string, now: number): string | undefined {
    return this.tokensIn(kind, cookie, now).find((t) => t.account === account)?.device;
  }

  /** The cookie after a sign-in: a new token for this account first, the others still good after it. */
  remember(kind: DeviceKind, cookie: string | undefined, account: string, now: number): string {
    const issuedAt = Math.floor(now / 1000);
    const device = randomToken(16);
    const fresh = `${account}.${issuedAt.toString(36)}.${device}.${this.mac(kind, account, issuedAt, device)}`;
    const others = this.tokensIn(kind, cookie, now).filter((t) => t.account !== account);
    return [fresh, ...others.slice(0, ACCOUNTS_PER_DEVICE - 1).map((t) => t.text)].join(SEPARATOR);
  }

  /** The cookie without this account's token (a deleted account): empty when none is left. */
  forget(kind: DeviceKind, cookie: string | undefined, account: string, now: number): string {
    return this.tokensIn(kind, cookie, now)
      .filter((t) => t.account !== account)
      .map((t) => t.text)
      .join(SEPARATOR);
  }

  private tokensIn(kind: DeviceKind, cookie: string | undefined, now: number): Token[] {
    if (!cookie || cookie.length > LONGEST_COOKIE) return [];
    return cookie
      .split(SEPARATOR)
      .slice(0, ACCOUNTS_PER_DEVICE)
      .flatMap((text) => {
        const token = this.verified(kind, text);
        return token && now - token.issuedAt * 1000 < DEVICE_TOKEN_MS ? [token] : [];
      });
  }

  private verified(kind: DeviceKind, text: string): Token | undefined {
    const [account = '', issued = '', device = '', mac = '', ...rest] = text.split('.');
    if (rest.length || !ACCOUNT.test(account) || !/^[0-9a-z]{1,10}$/.test(issued) || !device) return undefined;
    const issuedAt = Number.parseInt(issued, 36);
    const expected = Buffer.from(this.mac(kind, account, issuedAt, device), 'base64url');
    const given = Buffer.from(mac, 'base64url');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
    return { account, issuedAt, device, text };
  }

  private mac(kind: DeviceKind, account: string, issuedAt: number, device: string): string {
    return createHmac('sha256', this.key)
      .update(`device\u0000${kind}\u0000${account}\u0000${issuedAt}\u0000${device}`)
      .digest('base64url');
  }
}
