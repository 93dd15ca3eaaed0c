import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LoadPlan, runLoad } from './load.ts';

// The load's credit is a ticket and the play that uses it: against a stand-in server that pays
// a play only on an unused ticket of the same person, one success must be both requests.

let server: FastifyInstance;
let origin: string;
const issued = new Map<string, string>();
let plays = 0;
let refusedTickets = 0;

beforeAll(async () => {
  server = Fastify({ logger: false });
  let n = 0;
  server.post<{ Body: { activity?: string } }>('/api/tickets', async (request, reply) => {
    // Every fifth ticket is refused, as a daily limit would.
    if (++n % 5 === 0 || request.body.activity !== 'cards') {
      refusedTickets++;
      return reply.code(409).send({ code: 'daily-limit-reached' });
    }
    const ticket = `t-${n}`;
    issued.set(ticket, request.headers.cookie ?? '');
    return { ticket };
  });
  server.post<{ Body: { ticket?: string } }>('/api/cards/play', async (request, reply) => {
    const ticket = request.body.ticket ?? '';
    if (!request.headers['idempotency-key'] || issued.get(ticket) !== request.headers.cookie)
      return reply.code(400).send({ code: 'invalid-ticket' });
    issued.delete(ticket);
    plays++;
    return { valueA: 1, valueB: 1 };
  });
  origin = await server.listen({ host: '127.0.0.1', port: 0 });
});

afterAll(() => server.close());

const plan = {
  method: 'POST',
  path: '/api/cards/play',
  body: {},
  cookies: ['a=1', 'a=2', 'a=3'],
  keyed: true,
  connections: 4,
  threads: 2,
  durationMs: 300,
  warmupMs: 0,
} satisfies Omit<LoadPlan, 'origins'>;

describe('the load with a ticket before each play', () => {
  it('counts a credit only when the ticket and the play on it both succeed', async () => {
    plays = 0;
    refusedTickets = 0;
    const figure = await runLoad({ ...plan, origins: [origin], ticketFor: 'cards' });
    expect(figure.count).toBeGreaterThan(0);
    expect(figure.count).toBe(plays);
    expect(figure.failedBy).toEqual({ 'ticket 409': refusedTickets });
  });

  it('without a ticket every play is a refusal, and none is counted as a credit', async () => {
    const figure = await runLoad({ ...plan, origins: [origin] });
    expect(figure.count).toBe(0);
    expect(Object.keys(figure.failedBy)).toEqual(['400']);
  });
});
