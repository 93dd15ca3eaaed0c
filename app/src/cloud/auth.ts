import type { AccountDeletion } from '@coinvale/protocol/account_shapes';
import type { Answer, Api } from './http_client.ts';

/** The authentication service: accounts and the session of this browser. */
export interface AuthService {
  signInWithEmailAndPassword(email: string, password: string): Promise<Answer<'signIn'>>;
  createUserWithEmailAndPassword(email: string, password: string): Promise<Answer<'signUp'>>;
  /** Signs in with a Google credential; the server verifies its ID token. */
  signInWithCredential(credential: GoogleAuthCredential): Promise<Answer<'googleSignIn'>>;
  sendPasswordResetEmail(email: string): Promise<Answer<'sendResetMail'>>;
  /** Who this browser's session names; "unauthenticated" when it has none (any more). */
  currentSession(): Promise<Answer<'session'>>;
  listSessions(): Promise<Answer<'listSessions'>>;
  endSession(sessionId: string): Promise<Answer<'endSession'>>;
  signOut(): Promise<Answer<'signOut'>>;
  signOutEverywhere(): Promise<Answer<'signOutEverywhere'>>;
  /** Everything kept about the signed-in person, as one document. */
  accountData(): Promise<Answer<'accountData'>>;
  /** What a deletion would take (points, open requests) and how the owner confirms it. */
  deletionTerms(): Promise<Answer<'deletionTerms'>>;
  /** Deletes the account and ends every session; one confirmation is one key. */
  deleteAccount(proof: AccountDeletion, idempotencyKey: string): Promise<Answer<'deleteAccount'>>;
}

export interface GoogleAuthCredential {
  readonly idToken: string;
  readonly accessToken: string | null;
}

export class ServerAuth implements AuthService {
  constructor(private readonly api: Api) {}

  signInWithEmailAndPassword(email: string, password: string): Promise<Answer<'signIn'>> {
    return this.api.send('signIn', { body: { email, password } });
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<Answer<'signUp'>> {
    return this.api.send('signUp', { body: { email, password } });
  }

  signInWithCredential(credential: GoogleAuthCredential): Promise<Answer<'googleSignIn'>> {
    return this.api.send('googleSignIn', { body: { idToken: credential.idToken } });
  }

  sendPasswordResetEmail(email: string): Promise<Answer<'sendResetMail'>> {
    return this.api.send('sendResetMail', { body: { email } });
  }

  currentSession(): Promise<Answer<'session'>> {
    return this.api.send('session', {});
  }

  listSessions(): Promise<Answer<'listSessions'>> {
    return this.api.send('listSessions', {});
  }

  endSession(sessionId: string): Promise<Answer<'endSession'>> {
    return this.api.send('endSession', { params: { sessionId }, body: {} });
  }

  signOut(): Promise<Answer<'signOut'>> {
    return this.api.send('signOut', { body: {} });
  }

  signOutEverywhere(): Promise<Answer<'signOutEverywhere'>> {
    return this.api.send('signOutEverywhere', { body: {} });
  }

  accountData(): Promise<Answer<'accountData'>> {
    return this.api.send('accountData', {});
  }

  deletionTerms(): Promise<Answer<'deletionTerms'>> {
    return this.api.send('deletionTerms', {});
  }

  deleteAccount(proof: AccountDeletion, idempotencyKey: string): Promise<Answer<'deleteAccount'>> {
    return this.api.send('deleteAccount', { body: proof }, idempotencyKey);
  }
}
