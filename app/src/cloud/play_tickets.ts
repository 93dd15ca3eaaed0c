import type { PlayActivity } from '@coinvale/protocol/shapes';
import type { Activities } from './activities.ts';
import type { Answer } from './http_client.ts';

// The next play's ticket, fetched ahead (when the screen opens and after each play), so the
// tap goes straight to the ad without waiting for the server.

// Tickets last 15 minutes on the server; one older than this here is fetched again.
const FRESH_MS = 10 * 60_000;

export class PlayTickets {
  private next: { answer: Promise<Answer<'issuePlayTicket'>>; at: number } | null = null;

  constructor(
    private readonly activities: Pick<Activities, 'issuePlayTicket'>,
    private readonly activity: PlayActivity,
    private readonly now: () => number = Date.now,
  ) {}

  /** Asks for the next ticket now, unless a fresh one is on its way. */
  fetchAhead(): void {
    if (this.next && this.now() - this.next.at < FRESH_MS) return;
    this.next = { answer: this.activities.issuePlayTicket(this.activity), at: this.now() };
  }

  /** The ticket fetched ahead, for one play; a refusal (the day's limit) comes the same way. */
  async take(): Promise<Answer<'issuePlayTicket'>> {
    this.fetchAhead();
    const answer = await this.next!.answer;
    this.next = null;
    return answer;
  }

  /**
   * The ticket for the play being tapped: a ticket fetched ahead that failed (offline then,
   * say) is asked for once more, and the next play's ticket is asked for beside it.
   */
  async takeForPlay(): Promise<Answer<'issuePlayTicket'>> {
    let issued = await this.take();
    if (!issued.ok && issued.error.code !== 'daily-limit-reached') issued = await this.take();
    this.fetchAhead();
    return issued;
  }
}
