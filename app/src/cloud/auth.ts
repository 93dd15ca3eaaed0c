import type { Answer, Api } from './http_client.ts';

/** The authentication service: accounts and the session of this browser. */
export interface AuthService {
  signInWithEmailAndPassword(email: string, password: string): Promise<Answer<'signIn'>>;
  createUserWithEmailAndPassword(email: string, password: string): Promise<Answer<'signUp'>>;
  /** Signs in with a Google credential; the server verifies its ID token. */
  signInWithCredential(credential: GoogleAuthCredential): Promise<Answer<'googleSignIn'>>;
  sendPasswordResetEmail(email: string): Promise<Answer<'sendResetMail'>>;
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
}
