import type { AuthUser, Credentials } from '@coinvale/protocol/api';
import type { HttpClient } from './http_client.ts';
import type { Result } from './result.ts';
import { paths } from './routes.ts';

/** The authentication service: accounts and the session of this browser. */
export interface AuthService {
  signInWithEmailAndPassword(email: string, password: string): Promise<Result<AuthUser>>;
  createUserWithEmailAndPassword(email: string, password: string): Promise<Result<AuthUser>>;
}

export class ServerAuth implements AuthService {
  constructor(private readonly client: HttpClient) {}

  signInWithEmailAndPassword(email: string, password: string): Promise<Result<AuthUser>> {
    return this.client.post<AuthUser>(paths.signIn, { email, password } satisfies Credentials);
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<Result<AuthUser>> {
    return this.client.post<AuthUser>(paths.signUp, { email, password } satisfies Credentials);
  }
}
