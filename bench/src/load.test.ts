import { generateKeyPairSync } from 'node:crypto';
import { SignedRewardVerifier } from '@coinvale/server/src/ad_rewards/verifier.ts';
import type { AdReward } from '@coinvale/protocol/shapes';
import type { NetworkKey } from '@coinvale/server/src/standins/ads/reward_keys.ts';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { signerOf } from './ad_network.ts';
import { type CreditPlan, type LoadPlan, runLoad } from './load.ts';

// The load's credit is a ticket, the ad network's signed callback naming it and the result:
// against a stand-in server that pays a ticket only on a callback its verifier (the server's
// own) accepts for the ticket's owner, and answers a result only for a paid ticket of the
// same person, one success must be all three. Without a network the result pays.

const PEOPLE = [
  { cookie: 'a=1', uid: 'person-1' },
  { cookie: 'a=2', uid: 'person-2' },
  { cookie: 'a=3', uid: 'person-3' },
];

function newKey(keyId: string): NetworkKey {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  return { keyId, privateKey, publicKey };
}

const published = newKey('applovin-published');
const verifier = new SignedRewardVerifier(
  () => '/keys',
  async () => ({
    ok: true,
    keys: { keys: [{ ...published.publicKey.export({ format: 'jwk' }), kid: published.keyId }] },
  }),
);

let server: FastifyInstance;
let origin: string;
/** Tickets by id: their owner's cookie and uid, and whether they were paid. */
const issued = new Map<string, { cookie: string; uid: string; paid: boolean }>();
let paidByCallback = 0;
let paidByResult = 0;
let refusedTickets = 0;
let deviceWord = false;

beforeAll(async () => {
  server = Fastify({ logger: false });
  let n = 0;
  server.post<{ Body: { activity?: string } }>('/api/tickets', async (request, reply) => {
    // Every fifth ticket is refused, as a daily limit would.
    if (++n % 5 === 0 || request.body.activity !== 'cards') {
      refusedTickets++;
      return reply.code(409).send({ code: 'daily-limit-reached' });
    }
    const cookie = request.headers.cookie ?? '';
    const owner = PEOPLE.find((p) => p.cookie === cookie);
    if (!owner) return reply.code(401).send({ code: 'unauthenticated' });
    const ticket = `t-${n}`;
    issued.set(ticket, { cookie, uid: owner.uid, paid: false });
    return { ticket };
  });
  server.post<{ Body: AdReward }>('/api/ads/reward', async (request, reply) => {
    if (!(await verifier.verify(request.body, Date.now())).ok)
      return reply.code(400).send({ code: 'invalid-signature' });
    const ticket = issued.get(request.body.customData);
    if (request.headers.cookie || !ticket || ticket.uid !== request.body.userId)
      return reply.code(400).send({ code: 'invalid-ticket' });
    if (!ticket.paid) paidByCallback++;
    ticket.paid = true;
    return { ok: true };
  });
  server.post<{ Body: { ticket?: string } }>('/api/plays/result', async (request, reply) => {
    const ticket = issued.get(request.body.ticket ?? '');
    if (!ticket || ticket.cookie !== request.headers.cookie) return reply.code(400).send({ code: 'invalid-ticket' });
    if (deviceWord && !ticket.paid) {
      ticket.paid = true;
      paidByResult++;
    }
    if (!ticket.paid) return reply.code(409).send({ code: 'not-verified-yet' });
    return { points: 7 };
  });
  origin = await server.listen({ host: '127.0.0.1', port: 0 });
});

afterAll(() => server.close());

beforeEach(() => {
  issued.clear();
  paidByCallback = 0;
  paidByResult = 0;
  refusedTickets = 0;
  deviceWord = false;
});

const load = (credits: Omit<CreditPlan, 'people' | 'activity'>) => {
  const plan: LoadPlan = {
    origins: [origin],
    credits: { people: PEOPLE, activity: 'cards', ...credits },
    connections: 4,
    threads: 2,
    durationMs: 300,
    warmupMs: 0,
  };
  return runLoad(plan);
};

describe('the credit load', () => {
  it("counts a credit only when the ticket, the network's callback and the result all succeed", async () => {
    const figure = await load({ network: signerOf(published) });
    expect(figure.count).toBeGreaterThan(0);
    expect(figure.count).toBe(paidByCallback);
    expect(paidByResult).toBe(0);
    expect(figure.failedBy).toEqual({ 'ticket 409': refusedTickets });
  });

  it("signs callbacks the server's verifier refuses when the key is not the published one: no credit", async () => {
    const figure = await load({ network: signerOf(newKey(published.keyId)) });
    expect(figure.count).toBe(0);
    expect(paidByCallback).toBe(0);
    expect(Object.keys(figure.failedBy).sort()).toEqual(['callback 400', 'ticket 409']);
  });

  it('without a network a credit is the ticket and the result that pays it', async () => {
    deviceWord = true;
    const figure = await load({});
    expect(figure.count).toBeGreaterThan(0);
    expect(figure.count).toBe(paidByResult);
    expect(paidByCallback).toBe(0);
  });
});
