/*
 * Stands in for the activities in tests: a call is first noted in `calls`, then passed to a
 * replaceable answer function whose promise is returned as it is. A test sets the answers it needs
 * before the calls are made and reads `calls` afterwards.
 */
import type { CardsPlayed, SpinClaimed, SpinStarted, UserRecord } from '@coinvale/protocol/api';
import type { Activities } from './activities.ts';
import type { Result } from './result.ts';

/**
 * `op` tells the variants apart, so a test can compare whole entries, arguments included.
 */
type Call =
  | { op: 'claimDaily'; timeZone: string; key: string }
  | { op: 'startSpin'; startAngle: number; key: string }
  | { op: 'claimSpin'; spinId: string; key: string }
  | { op: 'playCards'; key: string };

/**
 * Being async, the function rejects its promise instead of throwing at the call itself;
 * `Promise<never>` lets it fill in for an answer of any type.
 */
const unset = (name: string) => async (): Promise<never> => {
  throw new Error(`fake ${name} called without an answer`);
};

/** Activities whose answers each test sets; an unset one throws. */
export class FakeActivities implements Activities {
  readonly calls: Call[] = [];
  claimDailyAnswer: (timeZone: string, key: string) => Promise<Result<UserRecord>> = unset('claimDaily');
  startSpinAnswer: (startAngle: number, key: string) => Promise<Result<SpinStarted>> = unset('startSpin');
  claimSpinAnswer: (spinId: string, key: string) => Promise<Result<SpinClaimed>> = unset('claimSpin');
  playCardsAnswer: (key: string) => Promise<Result<CardsPlayed>> = unset('playCards');

  claimDaily(timeZone: string, idempotencyKey: string): Promise<Result<UserRecord>> {
    // Noted before the answer runs, so the call is on record even when the answer rejects.
    this.calls.push({ op: 'claimDaily', timeZone, key: idempotencyKey });
    return this.claimDailyAnswer(timeZone, idempotencyKey);
  }

  startSpin(startAngle: number, idempotencyKey: string): Promise<Result<SpinStarted>> {
    this.calls.push({ op: 'startSpin', startAngle, key: idempotencyKey });
    return this.startSpinAnswer(startAngle, idempotencyKey);
  }

  claimSpin(spinId: string, idempotencyKey: string): Promise<Result<SpinClaimed>> {
    this.calls.push({ op: 'claimSpin', spinId, key: idempotencyKey });
    return this.claimSpinAnswer(spinId, idempotencyKey);
  }

  playCards(idempotencyKey: string): Promise<Result<CardsPlayed>> {
    this.calls.push({ op: 'playCards', key: idempotencyKey });
    return this.playCardsAnswer(idempotencyKey);
  }
}
