import type { PlayActivity } from '@coinvale/protocol/shapes';
import type { Answer, Api } from './http_client.ts';

/** The operations that change the balance; the server decides and answers the fresh record. */
export interface Activities {
  /**
   * Claims today's bonus, the day taken in `timeZone` on the server's clock. Fails with
   * "already-claimed" when today was claimed. One tap is one key, kept for its retries.
   */
  claimDaily(timeZone: string, idempotencyKey: string): Promise<Answer<'claimDaily'>>;
  /** A play ticket for the next wheel or card play, fetched before its ad; refused beyond the day's limit. */
  issuePlayTicket(activity: PlayActivity): Promise<Answer<'issuePlayTicket'>>;
  /**
   * Starts a spin from the wheel's angle on a ticket the ad network verified; the server draws
   * the speed and keeps what it wins.
   */
  startSpin(startAngle: number, ticket: string, idempotencyKey: string): Promise<Answer<'startSpin'>>;
  /** Credits a finished spin once and answers its sector, its points and the fresh record. */
  claimSpin(spinId: string, idempotencyKey: string): Promise<Answer<'claimSpin'>>;
  /** Draws both cards and credits their sum at once, on a ticket the ad network verified. */
  playCards(ticket: string, idempotencyKey: string): Promise<Answer<'playCards'>>;
}

/** Waits before each new try of a play whose ad's callback has not reached the server yet. */
export const VERIFY_RETRY_MS = [500, 1000, 2000, 4000] as const;

type Sleep = (ms: number) => Promise<void>;
const realSleep: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

export class ServerActivities implements Activities {
  constructor(
    private readonly api: Api,
    private readonly sleep: Sleep = realSleep,
  ) {}

  issuePlayTicket(activity: PlayActivity): Promise<Answer<'issuePlayTicket'>> {
    return this.api.send('issuePlayTicket', { body: { activity } });
  }

  claimDaily(timeZone: string, idempotencyKey: string): Promise<Answer<'claimDaily'>> {
    return this.api.send('claimDaily', { body: { timeZone } }, idempotencyKey);
  }

  startSpin(startAngle: number, ticket: string, idempotencyKey: string): Promise<Answer<'startSpin'>> {
    return this.untilVerified(() => this.api.send('startSpin', { body: { startAngle, ticket } }, idempotencyKey));
  }

  claimSpin(spinId: string, idempotencyKey: string): Promise<Answer<'claimSpin'>> {
    return this.api.send('claimSpin', { params: { spinId }, body: {} }, idempotencyKey);
  }

  playCards(ticket: string, idempotencyKey: string): Promise<Answer<'playCards'>> {
    return this.untilVerified(() => this.api.send('playCards', { body: { ticket } }, idempotencyKey));
  }

  // The callback may trail the video's end; a refused try changed nothing, so the key stays.
  private async untilVerified<T extends { ok: boolean; error?: { code: string } }>(send: () => Promise<T>): Promise<T> {
    let answer = await send();
    for (const ms of VERIFY_RETRY_MS) {
      if (answer.ok || answer.error?.code !== 'not-verified-yet') break;
      await this.sleep(ms);
      answer = await send();
    }
    return answer;
  }
}
