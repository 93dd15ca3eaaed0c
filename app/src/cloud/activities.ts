import type { IDEMPOTENCY_HEADER, UserRecord } from '@coinvale/protocol/api';
import type { HttpClient } from './http_client.ts';
import { sendKeyed } from './idempotency.ts';
import type { Result } from './result.ts';
import { paths } from './routes.ts';

const KEY_HEADER = 'idempotency-key' satisfies typeof IDEMPOTENCY_HEADER;

/** The operations that change the balance; the server decides and answers the fresh record. */
export interface Activities {
  /**
   * Claims today's bonus, the day taken in `timeZone` on the server's clock. Fails with
   * "already-claimed" when today was claimed. One tap is one key, kept for its retries.
   */
  claimDaily(timeZone: string, idempotencyKey: string): Promise<Result<UserRecord>>;
}

export class ServerActivities implements Activities {
  constructor(private readonly client: HttpClient) {}

  claimDaily(timeZone: string, idempotencyKey: string): Promise<Result<UserRecord>> {
    return sendKeyed(() => this.client.post<UserRecord>(paths.claimDaily, { timeZone }, { [KEY_HEADER]: idempotencyKey }));
  }
}
