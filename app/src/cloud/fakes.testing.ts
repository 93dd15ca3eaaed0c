import type { AppVariablesRecord, AuthUser, Ok, UserRecord } from '@coinvale/protocol/api';
import type { AuthService, GoogleAuthCredential } from './auth.ts';
import type { AppVariablesRef, Collections, UsersRef } from './collections.ts';
import type { Result } from './result.ts';

type Answer<T> = (...args: string[]) => Promise<Result<T>>;

/**
 * Throwing inside an async function gives a rejected promise, so the caller meets the error at its
 * `await`, not at the call itself.
 */
const unconfigured = (name: string) => async () => {
  throw new Error(`fake ${name} called without an answer`);
};

/** An authentication service whose answers each test sets; an unset one throws. */
export class FakeAuth implements AuthService {
  /**
   * Holds the two password operations in call order; credentials and reset mails go to their own
   * lists, so order across the lists is not kept.
   */
  readonly calls: { op: 'signIn' | 'signUp'; email: string; password: string }[] = [];
  readonly credentials: GoogleAuthCredential[] = [];
  readonly resetMails: string[] = [];
  signInAnswer: Answer<AuthUser> = unconfigured('signIn');
  signUpAnswer: Answer<AuthUser> = unconfigured('signUp');
  credentialAnswer: Answer<AuthUser> = unconfigured('signInWithCredential');
  resetMailAnswer: Answer<Ok> = unconfigured('sendPasswordResetEmail');

  signInWithEmailAndPassword(email: string, password: string): Promise<Result<AuthUser>> {
    this.calls.push({ op: 'signIn', email, password });
    return this.signInAnswer(email, password);
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<Result<AuthUser>> {
    this.calls.push({ op: 'signUp', email, password });
    return this.signUpAnswer(email, password);
  }

  signInWithCredential(credential: GoogleAuthCredential): Promise<Result<AuthUser>> {
    this.credentials.push(credential);
    // The answer function takes strings, so it gets the ID token alone; the whole credential stays
    // readable in `credentials`.
    return this.credentialAnswer(credential.idToken);
  }

  sendPasswordResetEmail(email: string): Promise<Result<Ok>> {
    this.resetMails.push(email);
    return this.resetMailAnswer(email);
  }
}

export class FakeUsers implements UsersRef {
  readonly name = 'users' as const;
  readonly calls: string[] = [];
  readOwnAnswer: () => Promise<Result<UserRecord>> = unconfigured('readOwn');
  ensureOwnAnswer: () => Promise<Result<UserRecord>> = unconfigured('ensureOwn');

  readOwn(): Promise<Result<UserRecord>> {
    this.calls.push('readOwn');
    return this.readOwnAnswer();
  }

  ensureOwn(): Promise<Result<UserRecord>> {
    this.calls.push('ensureOwn');
    return this.ensureOwnAnswer();
  }
}

export class FakeAppVariables implements AppVariablesRef {
  readonly name = 'appvariables' as const;
  /**
   * Goes up before the answer is asked for, so a read that rejects counts too.
   */
  reads = 0;
  readAnswer: () => Promise<Result<AppVariablesRecord>> = unconfigured('appvariables.read');

  read(): Promise<Result<AppVariablesRecord>> {
    this.reads++;
    return this.readAnswer();
  }
}

export class FakeCollections implements Collections {
  /**
   * Typed as the fake, not the interface, so tests can set answers and inspect calls without a
   * cast.
   */
  readonly usersRef = new FakeUsers();
  readonly appvariablesRef = new FakeAppVariables();
}
