import { describe, expect, it } from 'vitest';
import { readAnswer } from './google_answer.ts';

const expected = { state: 's-1', nonce: 'n-1' };
const base64url = (value: unknown) =>
  btoa(JSON.stringify(value)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
const token = (claims: unknown) => `${base64url({ alg: 'ES256' })}.${base64url(claims)}.sig`;

describe('readAnswer', () => {
  it('takes the ID token of our request and names its account', async () => {
    const idToken = token({ nonce: 'n-1', email: 'ana@example.com' });
    const account = readAnswer(`#id_token=${idToken}&state=s-1`, expected);
    expect(account?.email).toBe('ana@example.com');
    expect(await account?.authentication()).toEqual({ idToken, accessToken: null });
  });

  it('a declined chooser is no account', () => {
    expect(readAnswer('error=access_denied&state=s-1', expected)).toBeNull();
  });

  it.each([
    ["another request's state", `id_token=${token({ nonce: 'n-1' })}&state=s-2`, /state/],
    ['no state', `id_token=${token({ nonce: 'n-1' })}`, /state/],
    ["another request's nonce", `id_token=${token({ nonce: 'n-2' })}&state=s-1`, /nonce/],
    ['a token without nonce', `id_token=${token({ email: 'a@b.c' })}&state=s-1`, /nonce/],
    ['a malformed token', 'id_token=abc&state=s-1', /malformed/],
    ['no token', 'state=s-1', /no ID token/],
    ['another error', 'error=server_error&state=s-1', /server_error/],
  ])('refuses %s', (_name, fragment, message) => {
    expect(() => readAnswer(fragment, expected)).toThrow(message);
  });
});
