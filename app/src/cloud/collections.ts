import type { COLLECTIONS } from '@coinvale/protocol/records';
import type { Answer, Api } from './http_client.ts';

type Name<K extends keyof typeof COLLECTIONS> = (typeof COLLECTIONS)[K];

export interface UsersRef {
  readonly name: Name<'users'>;
  readOwn(): Promise<Answer<'readUser'>>;
}

export interface AppVariablesRef {
  readonly name: Name<'appvariables'>;
  read(): Promise<Answer<'appVariables'>>;
}

/** What screens reach the database through. */
export interface Collections {
  readonly usersRef: UsersRef;
  readonly appvariablesRef: AppVariablesRef;
}

/**
 * The users collection as this app may reach it: a signed-in user reads only their own
 * record; the server creates it (with the referral code) at sign-up.
 */
export class UsersCollection implements UsersRef {
  readonly name = 'users' satisfies Name<'users'>;

  constructor(private readonly api: Api) {}

  /** The signed-in user's record; fails with "not-found" when there is none. */
  readOwn(): Promise<Answer<'readUser'>> {
    return this.api.send('readUser', {});
  }
}

export class AppVariablesCollection implements AppVariablesRef {
  readonly name = 'appvariables' satisfies Name<'appvariables'>;

  constructor(private readonly api: Api) {}

  /** The remote-variables record "variables". */
  read(): Promise<Answer<'appVariables'>> {
    return this.api.send('appVariables', {});
  }
}

/** The collection handles the app reads: each made on first use and kept for the process. */
export class CollectionHandles implements Collections {
  private users?: UsersCollection;
  private appvariables?: AppVariablesCollection;

  constructor(private readonly api: Api) {}

  get usersRef(): UsersCollection {
    return (this.users ??= new UsersCollection(this.api));
  }

  get appvariablesRef(): AppVariablesCollection {
    return (this.appvariables ??= new AppVariablesCollection(this.api));
  }
}
