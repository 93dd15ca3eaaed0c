import type { AppVariablesRecord, UserRecord } from '@coinvale/protocol/api';
import type { COLLECTIONS } from '@coinvale/protocol/records';
import type { HttpClient } from './http_client.ts';
import type { Result } from './result.ts';
import { paths } from './routes.ts';

type Name<K extends keyof typeof COLLECTIONS> = (typeof COLLECTIONS)[K];

export interface UsersRef {
  readonly name: Name<'users'>;
  readOwn(): Promise<Result<UserRecord>>;
  ensureOwn(): Promise<Result<UserRecord>>;
}

export interface AppVariablesRef {
  readonly name: Name<'appvariables'>;
  read(): Promise<Result<AppVariablesRecord>>;
}

/** What screens reach the database through. */
export interface Collections {
  readonly usersRef: UsersRef;
  readonly appvariablesRef: AppVariablesRef;
}

/**
 * The users collection as this app may reach it: a signed-in user reads only their own
 * record, and the server creates it (with the referral code) when it is missing.
 */
export class UsersCollection implements UsersRef {
  readonly name = 'users' satisfies Name<'users'>;

  constructor(private readonly client: HttpClient) {}

  /** The signed-in user's record; fails with "not-found" when there is none. */
  readOwn(): Promise<Result<UserRecord>> {
    return this.client.get<UserRecord>(paths.readUser);
  }

  /** Creates the signed-in user's record and referral code if absent; answers the record. */
  ensureOwn(): Promise<Result<UserRecord>> {
    return this.client.post<UserRecord>(paths.ensureUser);
  }
}

export class AppVariablesCollection implements AppVariablesRef {
  readonly name = 'appvariables' satisfies Name<'appvariables'>;

  constructor(private readonly client: HttpClient) {}

  /** The remote-variables record "variables". */
  read(): Promise<Result<AppVariablesRecord>> {
    return this.client.get<AppVariablesRecord>(paths.appVariables);
  }
}

/** The collection handles the app reads: each made on first use and kept for the process. */
export class CollectionHandles implements Collections {
  private users?: UsersCollection;
  private appvariables?: AppVariablesCollection;

  constructor(private readonly client: HttpClient) {}

  get usersRef(): UsersCollection {
    return (this.users ??= new UsersCollection(this.client));
  }

  get appvariablesRef(): AppVariablesCollection {
    return (this.appvariables ??= new AppVariablesCollection(this.client));
  }
}
