/*
 * Turns key text into what signing a token and checking it need: an imported private key, its
 * algorithm and id, and a public key set. loadIdpKey hands makeKey to sharedSecret, then parses,
 * classifies and imports the text that comes back, so configured and generated keys pass the same
 * checks.
 */
import {
  calculateJwkThumbprint,
  exportJWK,
  generateKeyPair,
  importJWK,
  type CryptoKey,
  type JWK,
  type JSONWebKeySet,
} from 'jose';
import type { Db } from '../storage/db.ts';
import { sharedSecret } from '../services/secrets.ts';

// The local identity provider's signing key: a private JWK (ES256 or RS256), from the
// settings or generated once and kept with the other server secrets.

export type IdpAlg = 'ES256' | 'RS256';

export interface IdpKey {
  alg: IdpAlg;
  kid: string;
  privateKey: CryptoKey;
  jwks: JSONWebKeySet;
}

/**
 * Copying by this list, rather than deleting private members, keeps d and the RSA primes out of
 * jwks.
 */
const PUBLIC_PARTS: Record<string, string[]> = { EC: ['kty', 'crv', 'x', 'y'], RSA: ['kty', 'n', 'e'] };

async function makeKey(): Promise<string> {
  const { privateKey } = await generateKeyPair('ES256', { extractable: true });
  const jwk = await exportJWK(privateKey);
  return JSON.stringify({ ...jwk, alg: 'ES256', use: 'sig', kid: await calculateJwkThumbprint(jwk) });
}

function algOf(jwk: JWK): IdpAlg | undefined {
  // A missing alg is accepted, but a contradicting one is not: a P-256 key marked ES384 gives
  // undefined and is refused.
  if (jwk.kty === 'EC' && jwk.crv === 'P-256' && (jwk.alg ?? 'ES256') === 'ES256') return 'ES256';
  if (jwk.kty === 'RSA' && (jwk.alg ?? 'RS256') === 'RS256') return 'RS256';
  return undefined;
}

export async function loadIdpKey(db: Db, given: string | undefined): Promise<IdpKey> {
  const text = await sharedSecret(db, 'idp-signing-key', given, makeKey);
  // The message never quotes the value: it is a private key.
  const refuse = () =>
    new Error('the identity provider signing key (IDP_SIGNING_KEY) is not a private ES256 or RS256 JWK');
  let jwk: JWK;
  try {
    jwk = JSON.parse(text) as JWK;
  } catch {
    throw refuse();
  }
  const alg = algOf(jwk);
  if (!alg || typeof jwk.d !== 'string') throw refuse();
  const publicJwk = Object.fromEntries(
    PUBLIC_PARTS[jwk.kty!]!.map((part) => [part, (jwk as Record<string, unknown>)[part]]),
  ) as JWK;
  // The thumbprint covers just the required public members, so a key without a kid gets the same
  // id at each load.
  const kid = jwk.kid ?? (await calculateJwkThumbprint(publicJwk));
  const privateKey = (await importJWK(jwk, alg).catch(() => {
    throw refuse();
  })) as CryptoKey;
  return { alg, kid, privateKey, jwks: { keys: [{ ...publicJwk, alg, use: 'sig', kid }] } };
}
