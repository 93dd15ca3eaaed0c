import type { TicketRequest } from '@coinvale/protocol/shapes';
import type { Activities } from './activities.ts';
import type { Answer } from './http_client.ts';

// A ticket is asked for at the tap, never ahead: one drawn before the previous play counted
// would let the first play past the day's limit run its whole video and only then be refused.

/** One screen's ticket requests, one at a time: a second tap while one is asked for adds no play. */
export class PlayTickets {
  private asking = false;

  constructor(private readonly activities: Pick<Activities, 'issuePlayTicket'>) {}

  /** The ticket of the tapped play, or its refusal; null while another tap's ticket is asked for. */
  async forTap(request: TicketRequest): Promise<Answer<'issuePlayTicket'> | null> {
    if (this.asking) return null;
    this.asking = true;
    try {
      return await this.activities.issuePlayTicket(request);
    } finally {
      this.asking = false;
    }
  }
}
