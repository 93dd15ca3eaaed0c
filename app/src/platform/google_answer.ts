import type { GoogleSignInAccount } from './google_sign_in.ts';

// The answer of an authorization request as it comes back in the return page's fragment:
// "id_token=…&state=…" or "error=…&state=…". It counts only with our state, and its token
// only with our nonce, so an answer meant for another request or replayed from elsewhere
// is refused.

export class GoogleSignInFailure extends Error {
  override readonly name = 'GoogleSignInFailure';
}

function tokenClaims(idToken: string): Record<string, unknown> {
  const payload = idToken.split('.')[1];
  if (!payload) throw new GoogleSignInFailure('the ID token is malformed');
  try {
    const base64 = payload.replace(/-/g, '+').replace(/_/g, '/');
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const claims: unknown = JSON.parse(new TextDecoder().decode(bytes));
    if (claims && typeof claims === 'object') return claims as Record<string, unknown>;
  } catch {
    // falls through to the failure below
  }
  throw new GoogleSignInFailure('the ID token is malformed');
}

/** The chosen account, or null when the user declined; throws for anything else. */
export function readAnswer(fragment: string, expected: { state: string; nonce: string }): GoogleSignInAccount | null {
  const fields = new URLSearchParams(fragment.startsWith('#') ? fragment.slice(1) : fragment);
  if (fields.get('state') !== expected.state)
    throw new GoogleSignInFailure('the answer is not for this request (state)');
  const error = fields.get('error');
  if (error === 'access_denied') return null;
  if (error) throw new GoogleSignInFailure(`the chooser failed: ${error}`);
  const idToken = fields.get('id_token');
  if (!idToken) throw new GoogleSignInFailure('the answer has no ID token');
  const claims = tokenClaims(idToken);
  if (claims['nonce'] !== expected.nonce) throw new GoogleSignInFailure('the ID token is not for this request (nonce)');
  const email = typeof claims['email'] === 'string' ? claims['email'] : '';
  return { email, authentication: async () => ({ idToken, accessToken: null }) };
}

/** "state" of an answer, to tell our answers from another tab's. */
export function answerState(fragment: string): string | null {
  return new URLSearchParams(fragment.startsWith('#') ? fragment.slice(1) : fragment).get('state');
}
