/*
 * Holds the page's current step and moves it from sign-in to confirm to done, or back to sign-in.
 * A successful sign-in fetches the deletion terms and keeps its proof in memory until the deletion
 * succeeds or is cancelled. Signing in and confirming run through one guard that drops a second
 * call while the first is out.
 */
import type { AccountDeletion } from '@coinvale/protocol/account_shapes';
import { ServerAuth } from '../cloud/auth.ts';
import type { Api } from '../cloud/http_client.ts';
import { newIdempotencyKey } from '../cloud/idempotency.ts';
import type { GoogleSignIn } from '../platform/google_sign_in.ts';
import { ScreenState } from '../ui/screen_state.ts';

// The account deletion page outside the app: sign in, see what goes, confirm. The proof
// given to sign in (the password, or Google's ID token) is the one the deletion sends.

export type Step =
  | { readonly kind: 'sign-in' }
  | { readonly kind: 'confirm'; readonly email: string; readonly points: number }
  | { readonly kind: 'done' };

/**
 * Server codes to string-table keys, for sign-in and deletion alike; a code not listed here gives
 * FAILED.
 */
const REFUSALS: Readonly<Record<string, string>> = {
  'invalid-email': 'You need to enter a valid Email.',
  'user-not-found': 'No account has this e-mail address.',
  'wrong-password': 'The password is not correct.',
  'too-many-requests': 'Too many attempts. Wait a moment and try again.',
  'invalid-credential': 'Sign in with Google again to confirm.',
};
const FAILED = 'Something went wrong, try again later';

export class DeletePageState extends ScreenState {
  step: Step = { kind: 'sign-in' };
  /** The string-table key of the last refusal. */
  error: string | null = null;
  sending = false;
  /**
   * Set together with the confirm step, never before the terms have arrived.
   */
  private proof: AccountDeletion | null = null;
  private readonly auth: ServerAuth;

  constructor(
    api: Api,
    private readonly google: GoogleSignIn | null,
  ) {
    super();
    this.auth = new ServerAuth(api);
  }

  get googleOffered(): boolean {
    return this.google !== null;
  }

  signIn(email: string, password: string): Promise<void> {
    return this.busy(async () => {
      const answer = await this.auth.signInWithEmailAndPassword(email, password);
      if (!answer.ok) return this.refused(answer.error.code);
      await this.signedIn(answer.value.email, { password });
    });
  }

  signInWithGoogle(): Promise<void> {
    return this.busy(async () => {
      let idToken: string;
      try {
        const account = await this.google?.signIn();
        // No account means the chooser was closed or Google is not offered; the page stays as it
        // is, without an error.
        if (!account) return;
        idToken = (await account.authentication()).idToken;
      } catch {
        return this.refused('');
      }
      const answer = await this.auth.signInWithCredential({ idToken, accessToken: null });
      if (!answer.ok) return this.refused(answer.error.code);
      await this.signedIn(answer.value.email, { idToken });
    });
  }

  confirm(): Promise<void> {
    return this.busy(async () => {
      // cancel drops the proof before its sign-out is answered, so the confirm step can still be
      // on show with nothing to send.
      if (!this.proof) return;
      const answer = await this.auth.deleteAccount(this.proof, newIdempotencyKey());
      if (answer.ok) {
        this.proof = null;
        return this.setState(() => (this.step = { kind: 'done' }));
      }
      // A Google sign-in grown stale asks for a new one.
      if (answer.error.code === 'invalid-credential') await this.cancel();
      // Comes after cancel, which leaves the error alone, so the reason shows on the sign-in step.
      // After other refusals, such as wrong-password, the confirm step and its proof remain for
      // another try.
      this.refused(answer.error.code);
    });
  }

  /** Back to the sign-in, signed out: nothing was deleted. */
  async cancel(): Promise<void> {
    this.proof = null;
    // Not run through busy: confirm calls this method while sending is true, and the guard would
    // drop it.
    await this.auth.signOut();
    this.setState(() => (this.step = { kind: 'sign-in' }));
  }

  private async signedIn(email: string, proof: AccountDeletion): Promise<void> {
    const terms = await this.auth.deletionTerms();
    // Without terms there are no points to show, so the page stays on the sign-in step and keeps
    // no proof.
    if (!terms.ok) return this.refused(terms.error.code);
    this.proof = proof;
    this.setState(() => (this.step = { kind: 'confirm', email, points: terms.value.points }));
  }

  private refused(code: string): void {
    this.setState(() => (this.error = REFUSALS[code] ?? FAILED));
  }

  private async busy(run: () => Promise<void>): Promise<void> {
    // Dropped, not queued: a double tap on confirm sends one deletion with one key.
    if (this.sending) return;
    this.setState(() => {
      this.sending = true;
      this.error = null;
    });
    try {
      await run();
    } finally {
      // Runs even when the call throws, or the buttons would stay disabled.
      this.setState(() => (this.sending = false));
    }
  }
}
