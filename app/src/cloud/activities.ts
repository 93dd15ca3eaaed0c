import type { Answer, Api } from './http_client.ts';

/** The operations that change the balance; the server decides and answers the fresh record. */
export interface Activities {
  /**
   * Claims today's bonus, the day taken in `timeZone` on the server's clock. Fails with
   * "already-claimed" when today was claimed. One tap is one key, kept for its retries.
   */
  claimDaily(timeZone: string, idempotencyKey: string): Promise<Answer<'claimDaily'>>;
  /** Starts a spin from the wheel's angle; the server draws the speed and keeps what it wins. */
  startSpin(startAngle: number, idempotencyKey: string): Promise<Answer<'startSpin'>>;
  /** Credits a finished spin once and answers its sector, its points and the fresh record. */
  claimSpin(spinId: string, idempotencyKey: string): Promise<Answer<'claimSpin'>>;
  /** Draws both cards and credits their sum at once. */
  playCards(idempotencyKey: string): Promise<Answer<'playCards'>>;
}

export class ServerActivities implements Activities {
  constructor(private readonly api: Api) {}

  claimDaily(timeZone: string, idempotencyKey: string): Promise<Answer<'claimDaily'>> {
    return this.api.send('claimDaily', { body: { timeZone } }, idempotencyKey);
  }

  startSpin(startAngle: number, idempotencyKey: string): Promise<Answer<'startSpin'>> {
    return this.api.send('startSpin', { body: { startAngle } }, idempotencyKey);
  }

  claimSpin(spinId: string, idempotencyKey: string): Promise<Answer<'claimSpin'>> {
    return this.api.send('claimSpin', { params: { spinId }, body: {} }, idempotencyKey);
  }

  playCards(idempotencyKey: string): Promise<Answer<'playCards'>> {
    return this.api.send('playCards', { body: {} }, idempotencyKey);
  }
}
