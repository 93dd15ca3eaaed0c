import type { TicketRequest } from '@coinvale/protocol/shapes';
import type { Answer, Api } from './http_client.ts';

/** The operations that change the balance; the server decides and answers the fresh record. */
export interface Activities {
  /**
   * Claims today's bonus, the day taken in `timeZone` on the server's clock. Fails with
   * "already-claimed" when today was claimed. One tap is one key, kept for its retries.
   */
  claimDaily(timeZone: string, idempotencyKey: string): Promise<Answer<'claimDaily'>>;
  /**
   * The ticket of the play being tapped, which fixes its outcome before any ad; refused
   * ("daily-limit-reached", "account-blocked") when the play would be, so no ad is shown.
   */
  issuePlayTicket(request: TicketRequest): Promise<Answer<'issuePlayTicket'>>;
  /**
   * The result of a play that its ad's network paid, on the ticket alone: asking again answers
   * the same. `unverified`: the ad was one that sends no receipt (a closed Facebook interstitial).
   * While the network's callback is still on its way, asked again after short waits.
   */
  playResult(ticket: string, unverified: boolean): Promise<Answer<'playResult'>>;
}

/** Waits before each new read of a play whose ad's callback has not reached the server yet. */
export const VERIFY_RETRY_MS = [300, 500, 1000, 2000, 4000] as const;

type Sleep = (ms: number) => Promise<void>;
const realSleep: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

export class ServerActivities implements Activities {
  constructor(
    private readonly api: Api,
    private readonly sleep: Sleep = realSleep,
  ) {}

  issuePlayTicket(request: TicketRequest): Promise<Answer<'issuePlayTicket'>> {
    return this.api.send('issuePlayTicket', { body: request });
  }

  claimDaily(timeZone: string, idempotencyKey: string): Promise<Answer<'claimDaily'>> {
    return this.api.send('claimDaily', { body: { timeZone } }, idempotencyKey);
  }

  async playResult(ticket: string, unverified: boolean): Promise<Answer<'playResult'>> {
    const body = unverified ? { ticket, unverified: true } : { ticket };
    const read = () => this.api.send('playResult', { body });
    // The callback may trail the video's end; a read changes nothing, so it is simply repeated.
    let answer = await read();
    for (const ms of VERIFY_RETRY_MS) {
      if (answer.ok || answer.error.code !== 'not-verified-yet') break;
      await this.sleep(ms);
      answer = await read();
    }
    return answer;
  }
}
