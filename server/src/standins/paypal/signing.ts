import { generateKeyPair, sign, verify } from 'node:crypto';
import { promisify } from 'node:util';
import { crc32 } from 'node:zlib';

// The stand-in signs its webhooks as PayPal does: SHA256withRSA over
// "<transmission id>|<transmission time>|<webhook id>|<CRC32 of the body, in decimal>", with a
// key pair of its own made when the sandbox starts. PayPal's page:
// https://developer.paypal.com/api/rest/webhooks/rest/

export const AUTH_ALGO = 'SHA256withRSA';

interface Transmission {
  id: string;
  /** ISO 8601. */
  time: string;
  webhookId: string;
  /** The body's exact text. */
  body: string;
}

export interface WebhookSigner {
  /** Base64. */
  sign(transmission: Transmission): string;
  holds(transmission: Transmission, signature: string): boolean;
}

const signed = (t: Transmission) => Buffer.from(`${t.id}|${t.time}|${t.webhookId}|${crc32(t.body)}`);

export async function webhookSigner(): Promise<WebhookSigner> {
  const { privateKey, publicKey } = await promisify(generateKeyPair)('rsa', { modulusLength: 2048 });
  return {
    sign: (t) => sign('sha256', signed(t), privateKey).toString('base64'),
    holds: (t, signature) => verify('sha256', signed(t), publicKey, Buffer.from(signature, 'base64')),
  };
}
