/*
 * Runs the deletion page's state through its steps against a fake server and a fake Google
 * sign-in. One helper scripts both, and its argument decides whether the deletion is accepted or
 * refused as stale.
 */
import { describe, expect, it } from 'vitest';
import { FakeApi } from '../cloud/api.testing.ts';
import { failure, success } from '../cloud/result.ts';
import { FakeGoogleSignIn, fakeAccount } from '../platform/google_sign_in.testing.ts';
import { DeletePageState } from './delete_page_state.ts';

/**
 * The 40 points must come back in the confirm step, which takes them from these terms.
 */
const TERMS = { signIn: { password: false, google: true }, points: 40, openRequests: 0 };

/**
 * A password sign-in is refused here and a Google one accepted, so only Google leads to the
 * confirm step.
 */
function page(deleteAnswer: 'ok' | 'stale') {
  const google = new FakeGoogleSignIn();
  google.signInAnswer = async () => fakeAccount('kim@example.com', 'token-1');
  const api = new FakeApi()
    .answer('signIn', () => failure({ code: 'user-not-found', message: 'no' }))
    .answer('googleSignIn', () => success({ uid: 'uid-1', email: 'kim@example.com' }))
    .answer('deletionTerms', () => success(TERMS))
    .answer('signOut', () => success({ ok: true as const }))
    .answer('deleteAccount', () =>
      deleteAnswer === 'ok'
        ? success({ ok: true as const })
        : failure({ code: 'invalid-credential', message: 'stale' }),
    );
  return { api, state: new DeletePageState(api, google) };
}

describe('the account deletion page', () => {
  it('deletes with the proof it signed in with, under one key per confirmation', async () => {
    const { api, state } = page('ok');
    // A refused sign-in leaves the step where it was and sets the error; the next attempt clears
    // it.
    await state.signIn('nobody@example.com', 'secret1');
    expect([state.step.kind, state.error]).toEqual(['sign-in', 'No account has this e-mail address.']);
    await state.signInWithGoogle();
    expect(state.step).toEqual({ kind: 'confirm', email: 'kim@example.com', points: 40 });
    await state.confirm();
    expect(state.step.kind).toBe('done');
    expect(api.callsOf('deleteAccount')).toEqual([
      { op: 'deleteAccount', idToken: 'token-1', key: expect.any(String) },
    ]);
  });

  it('a Google sign-in grown stale goes back to signing in, signed out, and says why', async () => {
    const { api, state } = page('stale');
    await state.signInWithGoogle();
    await state.confirm();
    expect([state.step.kind, state.error, state.sending]).toEqual([
      'sign-in',
      'Sign in with Google again to confirm.',
      false,
    ]);
    // The single signOut comes from confirm itself, which cancels on a stale credential.
    expect(api.callsOf('signOut')).toHaveLength(1);
    // Nothing is left to confirm with: a second tap sends nothing.
    await state.confirm();
    // Still one call, since cancelling dropped the proof and confirm returns without it.
    expect(api.callsOf('deleteAccount')).toHaveLength(1);
  });
});
