import type { AuthUser, Credentials, GoogleSignIn, Ok, ResetMailRequest } from '@coinvale/protocol/api';
import type { HttpClient } from './http_client.ts';
import type { Result } from './result.ts';
import { paths } from './routes.ts';

/** The authentication service: accounts and the session of this browser. */
export interface AuthService {
  signInWithEmailAndPassword(email: string, password: string): Promise<Result<AuthUser>>;
  createUserWithEmailAndPassword(email: string, password: string): Promise<Result<AuthUser>>;
  /** Signs in with a Google credential; the server verifies its ID token. */
  signInWithCredential(credential: GoogleAuthCredential): Promise<Result<AuthUser>>;
  sendPasswordResetEmail(email: string): Promise<Result<Ok>>;
}

export interface GoogleAuthCredential {
  readonly idToken: string;
  readonly accessToken: string | null;
}

export class ServerAuth implements AuthService {
  constructor(private readonly client: HttpClient) {}

  signInWithEmailAndPassword(email: string, password: string): Promise<Result<AuthUser>> {
    return this.client.post<AuthUser>(paths.signIn, { email, password } satisfies Credentials);
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<Result<AuthUser>> {
    return this.client.post<AuthUser>(paths.signUp, { email, password } satisfies Credentials);
  }

  signInWithCredential(credential: GoogleAuthCredential): Promise<Result<AuthUser>> {
    return this.client.post<AuthUser>(paths.googleSignIn, { idToken: credential.idToken } satisfies GoogleSignIn);
  }

  sendPasswordResetEmail(email: string): Promise<Result<Ok>> {
    return this.client.post<Ok>(paths.sendResetMail, { email } satisfies ResetMailRequest);
  }
}
