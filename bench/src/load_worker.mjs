// One load thread: keep-alive connections to the targets, each looping one request (or one
// credit) after another until the time is up. Plain JavaScript so that it starts without a loader.
import { createPrivateKey, randomBytes, sign } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import { Pool } from 'undici';

const { origins, connections, durationMs, warmupMs, method, path, body, freshEmails, expectStatus, credits } =
  workerData;
const poolsOf = () =>
  origins.map((origin) => new Pool(origin, { connections: Math.max(1, Math.ceil(connections / origins.length)) }));
const pools = poolsOf();
// The ad network's server calls from connections of its own, as it would from its own machines.
const networkPools = credits?.network ? poolsOf() : [];
const networkKey = credits?.network && createPrivateKey(credits.network.privateKeyPem);
const started = performance.now();
const measureFrom = started + warmupMs;
const end = measureFrom + durationMs;
// Latencies of the successes in the measured time only (a credit's from asking for its ticket
// to its result's answer); every failure is counted, warm-up included.
const latencies = [];
const failedBy = {};
const fail = (kind) => {
  failedBy[kind] = (failedBy[kind] ?? 0) + 1;
};
const json = { 'content-type': 'application/json' };

async function post(pool, path, headers, payload) {
  const res = await pool.request({
    method: 'POST',
    path,
    headers: { ...json, ...headers },
    body: JSON.stringify(payload),
  });
  return { status: res.statusCode, body: res.statusCode === 200 ? await res.body.json() : await res.body.dump() };
}

/**
 * The message the network signs: the fields joined in the server's order (protocol's
 * `adRewardMessage`; load.test.ts checks what this signs against the server's verifier).
 */
function signedCallback(userId, ticket) {
  const { network, keyId } = credits.network;
  const unsigned = {
    network,
    keyId,
    userId,
    customData: ticket,
    transactionId: randomBytes(12).toString('base64url'),
    reward: 1,
    timestamp: Date.now(),
  };
  const message = [
    'coinvale-ad-reward-v1',
    unsigned.network,
    unsigned.keyId,
    unsigned.userId,
    unsigned.customData,
    unsigned.transactionId,
    unsigned.reward,
    unsigned.timestamp,
  ].join('\n');
  const signature = sign('sha256', Buffer.from(message), { key: networkKey, dsaEncoding: 'ieee-p1363' });
  return { ...unsigned, signature: signature.toString('base64url') };
}

/** A credit: the ticket, the network's signed callback naming it (when there is a network), the result. */
async function credit(slot, person) {
  const pool = pools[slot % pools.length];
  const cookie = { cookie: person.cookie };
  const ticketRequest = credits.activity === 'spin' ? { activity: 'spin', startAngle: 1 } : { activity: 'cards' };
  const issued = await post(pool, '/api/tickets', cookie, ticketRequest);
  if (issued.status !== 200) return `ticket ${issued.status}`;
  const { ticket } = issued.body;
  if (networkKey) {
    const network = networkPools[slot % networkPools.length];
    const reported = await post(network, '/api/ads/reward', {}, signedCallback(person.uid, ticket));
    if (reported.status !== 200) return `callback ${reported.status}`;
  }
  const result = await post(pool, '/api/plays/result', cookie, { ticket });
  if (result.status !== 200) return `result ${result.status}`;
  return undefined;
}

function payload() {
  if (freshEmails)
    return JSON.stringify({
      email: `burst-${randomBytes(9).toString('base64url')}@example.com`,
      password: 'burst-secret',
    });
  return body === undefined ? undefined : JSON.stringify(body);
}

async function request(slot) {
  const pool = pools[slot % pools.length];
  const res = await pool.request({ method, path, headers: method === 'POST' ? json : {}, body: payload() });
  await res.body.dump();
  return res.statusCode === expectStatus ? undefined : String(res.statusCode);
}

async function loop(slot) {
  let person = slot;
  while (performance.now() < end) {
    const t0 = performance.now();
    try {
      const failure = credits
        ? await credit(slot, credits.people[person % credits.people.length])
        : await request(slot);
      if (failure) fail(failure);
      else if (t0 >= measureFrom) latencies.push(performance.now() - t0);
    } catch {
      fail('transport');
    }
    person += connections;
  }
}

await Promise.all(Array.from({ length: connections }, (_, slot) => loop(slot)));
await Promise.all([...pools, ...networkPools].map((p) => p.close()));
parentPort.postMessage({ latencies: Float64Array.from(latencies), failedBy });
