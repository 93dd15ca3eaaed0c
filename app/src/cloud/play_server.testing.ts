import type { PlayResult, TicketRequest } from '@coinvale/protocol/shapes';
import { SECTOR_POINTS, winningSector } from '@coinvale/protocol/wheel';
import type { FakeApi } from './api.testing.ts';
import type { Answer } from './http_client.ts';
import { failure, success } from './result.ts';
import { userRecord } from './user_record.testing.ts';

type TicketRefusal = 'daily-limit-reached' | 'account-blocked';
export type ResultRefusal =
  'invalid-ticket' | 'daily-limit-reached' | 'account-blocked' | 'unauthenticated' | 'not-found';

interface Drawn {
  readonly request: TicketRequest;
  /** The spin's speed, or the cards' values, drawn with the ticket. */
  readonly speed: number;
  readonly values: readonly [number, number];
}

const offline = () => failure({ code: 'network-request-failed' as const, message: 'offline' });

/**
 * The server's side of the plays, shared by the screens of one test (one device, one
 * account): a ticket fixes its play's outcome, the network's callback pays it once, and every
 * read of its result answers the same. The network can drop, the callback can trail.
 */
export class PlayServer {
  balance = 40;
  /** Every request fails before it reaches the server. */
  offline = false;
  /** What ticket requests are refused with, while set. */
  ticketRefusal: TicketRefusal | null = null;
  /** What result reads are refused with, while set. */
  resultRefusal: ResultRefusal | null = null;
  /** Whether tickets let a play that no network vouches for be paid today. */
  unverifiedAllowed = true;
  /** How many reads of each play come before its network's callback: answered "not-verified-yet". */
  callbackAfterReads = 0;
  /** The speeds the next wheel tickets draw, and the values the next card tickets draw. */
  readonly speeds: number[] = [];
  readonly values: [number, number][] = [];
  /** Each ticket as drawn, in order. */
  readonly drawn: Drawn[] = [];
  /** The fake clock's time of each result read. */
  readonly readTimes: number[] = [];
  private readonly answers = new Map<string, Answer<'playResult'>>();
  private readonly reads = new Map<string, number>();

  /** Scripts the fake client's ticket and result operations. */
  install(api: FakeApi): this {
    api.answer('issuePlayTicket', async ({ body }) => this.issue(body));
    api.answer('playResult', async ({ body: { ticket } }) => this.read(ticket));
    return this;
  }

  /** How many plays were paid. */
  get paid(): number {
    return this.answers.size;
  }

  private issue(request: TicketRequest): Answer<'issuePlayTicket'> {
    if (this.offline) return offline();
    if (this.ticketRefusal) return failure({ code: this.ticketRefusal, message: 'refused' });
    const speed = request.activity === 'spin' ? this.speeds.shift() : 0;
    const values = request.activity === 'cards' ? this.values.shift() : ([0, 0] as const);
    if (speed === undefined || !values) throw new Error(`play server: no outcome left for ${request.activity}`);
    this.drawn.push({ request, speed, values });
    const ticket = `ticket-${this.drawn.length}-0123456789`;
    return success({ ticket, expiresAt: Date.now() + 15 * 60_000, unverified: this.unverifiedAllowed });
  }

  private read(ticket: string): Answer<'playResult'> {
    this.readTimes.push(Date.now());
    if (this.offline) return offline();
    const kept = this.answers.get(ticket);
    if (kept) return kept;
    if (this.resultRefusal) return failure({ code: this.resultRefusal, message: 'refused' });
    const drawn = this.drawn[Number(ticket.split('-')[1]) - 1];
    if (!drawn) return failure({ code: 'invalid-ticket', message: 'no such ticket' });
    const reads = (this.reads.get(ticket) ?? 0) + 1;
    this.reads.set(ticket, reads);
    if (reads <= this.callbackAfterReads) return failure({ code: 'not-verified-yet', message: 'not yet' });
    const answer = success(this.pay(drawn));
    this.answers.set(ticket, answer);
    return answer;
  }

  private pay({ request, speed, values: [valueA, valueB] }: Drawn): PlayResult {
    if (request.activity === 'cards') {
      this.balance += valueA + valueB;
      return { activity: 'cards', valueA, valueB, points: valueA + valueB, user: userRecord(this.balance) };
    }
    const sector = winningSector(request.startAngle, speed);
    const points = Number(SECTOR_POINTS[sector]);
    this.balance += points;
    return { activity: 'spin', speed, sector, points, user: userRecord(this.balance) };
  }
}
