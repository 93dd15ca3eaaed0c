import type { CardsPlayed, IDEMPOTENCY_HEADER, SpinClaimed, SpinStarted, UserRecord } from '@coinvale/protocol/api';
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
  /** Starts a spin from the wheel's angle; the server draws the speed and keeps what it wins. */
  startSpin(startAngle: number, idempotencyKey: string): Promise<Result<SpinStarted>>;
  /** Credits a finished spin once and answers its sector, its points and the fresh record. */
  claimSpin(spinId: string, idempotencyKey: string): Promise<Result<SpinClaimed>>;
  /** Draws both cards and credits their sum at once. */
  playCards(idempotencyKey: string): Promise<Result<CardsPlayed>>;
}

export class ServerActivities implements Activities {
  constructor(private readonly client: HttpClient) {}

  claimDaily(timeZone: string, idempotencyKey: string): Promise<Result<UserRecord>> {
    return sendKeyed(() => this.client.post<UserRecord>(paths.claimDaily, { timeZone }, { [KEY_HEADER]: idempotencyKey }));
  }

  startSpin(startAngle: number, idempotencyKey: string): Promise<Result<SpinStarted>> {
    return sendKeyed(() => this.client.post<SpinStarted>(paths.startSpin, { startAngle }, { [KEY_HEADER]: idempotencyKey }));
  }

  claimSpin(spinId: string, idempotencyKey: string): Promise<Result<SpinClaimed>> {
    return sendKeyed(() => this.client.post<SpinClaimed>(paths.claimSpin(spinId), {}, { [KEY_HEADER]: idempotencyKey }));
  }

  playCards(idempotencyKey: string): Promise<Result<CardsPlayed>> {
    return sendKeyed(() => this.client.post<CardsPlayed>(paths.playCards, {}, { [KEY_HEADER]: idempotencyKey }));
  }
}
