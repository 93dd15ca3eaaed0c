import type { UserRecord } from '@coinvale/protocol/api';
import type { Activities } from './activities.ts';
import type { Result } from './result.ts';

/** Activities whose answers each test sets; an unset one throws. */
export class FakeActivities implements Activities {
  readonly calls: { op: 'claimDaily'; timeZone: string; key: string }[] = [];
  claimDailyAnswer: (timeZone: string, key: string) => Promise<Result<UserRecord>> = async () => {
    throw new Error('fake claimDaily called without an answer');
  };

  claimDaily(timeZone: string, idempotencyKey: string): Promise<Result<UserRecord>> {
    this.calls.push({ op: 'claimDaily', timeZone, key: idempotencyKey });
    return this.claimDailyAnswer(timeZone, idempotencyKey);
  }
}
