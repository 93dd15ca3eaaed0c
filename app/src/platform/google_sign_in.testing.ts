/*
 * A scripted chooser for tests: each method hands back whatever its answer field returns, and a
 * field the test left alone rejects with an error that names the method, so a forgotten setup
 * shows up at once.
 */
import type { GooglePlayServicesAvailability, GoogleSignIn, GoogleSignInAccount } from './google_sign_in.ts';

const unset = (name: string) => async (): Promise<never> => {
  throw new Error(`fake Google sign-in: ${name} called without an answer`);
};

/** A chooser whose answers each test sets; an unset one throws. */
export class FakeGoogleSignIn implements GoogleSignIn {
  signIns = 0;
  availabilityAnswer: () => Promise<GooglePlayServicesAvailability> = unset('checkAvailability');
  signInAnswer: () => Promise<GoogleSignInAccount | null> = unset('signIn');

  checkAvailability(): Promise<GooglePlayServicesAvailability> {
    return this.availabilityAnswer();
  }

  signIn(): Promise<GoogleSignInAccount | null> {
    // Counted before the answer runs, so a sign-in that fails or was not scripted still counts.
    this.signIns++;
    return this.signInAnswer();
  }
}

export function fakeAccount(email: string, idToken: string): GoogleSignInAccount {
  return { email, authentication: async () => ({ idToken, accessToken: null }) };
}
