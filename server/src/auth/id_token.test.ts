/*
 * Signs ID tokens with a key pair generated for the run and passes them to verifyIdToken, whose
 * trust holds the matching public key as a local set, so no keys are fetched. Signing and
 * verifying share one fixed time, so expiry does not depend on when the tests run.
 */
import { createLocalJWKSet, exportJWK, generateKeyPair, SignJWT, type JWTPayload } from 'jose';
import { describe, expect, it } from 'vitest';
import { GOOGLE_ISSUERS } from './google_trust.ts';
import { verifyIdToken, type IdTokenTrust } from './id_token.ts';

// Google's own tokens: RS256, either form of the issuer, and email_verified sometimes a string.
describe('verifying Google ID tokens', async () => {
  const { publicKey, privateKey } = await generateKeyPair('RS256');
  const trust: IdTokenTrust = {
    keys: createLocalJWKSet({ keys: [{ ...(await exportJWK(publicKey)), kid: 'g1', alg: 'RS256' }] }),
    issuers: GOOGLE_ISSUERS,
    audience: 'client.apps.googleusercontent.com',
  };
  // Epoch milliseconds: the claims below take seconds, hence the division by 1000, which
  // verifyIdToken undoes for issuedAt.
  const now = Date.parse('2026-03-01T10:00:00Z');
  const token = (claims: JWTPayload, iss: string) =>
    new SignJWT(claims)
      .setProtectedHeader({ alg: 'RS256', kid: 'g1' })
      .setIssuer(iss)
      .setAudience(trust.audience)
      .setSubject('110169484474386276334')
      .setIssuedAt(now / 1000)
      .setExpirationTime(now / 1000 + 3600)
      .sign(privateKey);

  it.each([
    ['https://accounts.google.com', true, true],
    ['accounts.google.com', 'true', true],
    ['accounts.google.com', false, false],
  ])('accepts issuer %s with email_verified %s', async (iss, verified, expected) => {
    const identity = await verifyIdToken(
      await token({ email: 'a@gmail.com', email_verified: verified, name: 'A' }, iss),
      trust,
      now,
    );
    expect(identity).toEqual({
      sub: '110169484474386276334',
      email: 'a@gmail.com',
      emailVerified: expected,
      name: 'A',
      issuedAt: now,
    });
  });

  it('refuses a look-alike issuer', async () => {
    // Signature, audience and times are all right here, so the issuer alone causes the refusal; it
    // begins with an accepted issuer, so a prefix match would let it through.
    await expect(
      verifyIdToken(await token({}, 'https://accounts.google.com.evil.example'), trust, now),
    ).rejects.toMatchObject({
      code: 'invalid-credential',
    });
  });
});
