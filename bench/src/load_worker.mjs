// One load thread: keep-alive connections to the targets, each looping one request after
// another until the time is up. Plain JavaScript so that it starts without a loader.
import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import { Pool } from 'undici';

const {
  origins,
  connections,
  durationMs,
  warmupMs,
  method,
  path,
  body,
  cookies,
  keyed,
  freshEmails,
  expectStatus,
  ticketFor,
} = workerData;
const pools = origins.map(
  (origin) => new Pool(origin, { connections: Math.max(1, Math.ceil(connections / origins.length)) }),
);
const started = performance.now();
const measureFrom = started + warmupMs;
const end = measureFrom + durationMs;
// Latencies of the successes in the measured time only (with a ticket, from asking for it to
// the play's answer); every failure is counted, warm-up included.
const latencies = [];
const failedBy = {};
const fail = (kind) => {
  failedBy[kind] = (failedBy[kind] ?? 0) + 1;
};

function payload(ticket) {
  if (ticket) return JSON.stringify({ ...body, ticket });
  if (freshEmails)
    return JSON.stringify({
      email: `burst-${randomBytes(9).toString('base64url')}@example.com`,
      password: 'burst-secret',
    });
  return body === undefined ? undefined : JSON.stringify(body);
}

async function loop(slot) {
  const pool = pools[slot % pools.length];
  let user = slot;
  while (performance.now() < end) {
    const headers = {};
    if (method === 'POST') headers['content-type'] = 'application/json';
    if (cookies.length) headers.cookie = cookies[user % cookies.length];
    if (keyed) headers['idempotency-key'] = randomBytes(12).toString('base64url');
    user += connections;
    const t0 = performance.now();
    try {
      let ticket;
      if (ticketFor) {
        const issued = await pool.request({
          method: 'POST',
          path: '/api/tickets',
          headers: { 'content-type': 'application/json', cookie: headers.cookie },
          body: JSON.stringify({ activity: ticketFor }),
        });
        if (issued.statusCode !== 200) {
          await issued.body.dump();
          fail(`ticket ${issued.statusCode}`);
          continue;
        }
        ticket = (await issued.body.json()).ticket;
      }
      const res = await pool.request({ method, path, headers, body: payload(ticket) });
      await res.body.dump();
      if (res.statusCode !== expectStatus) fail(String(res.statusCode));
      else if (t0 >= measureFrom) latencies.push(performance.now() - t0);
    } catch {
      fail('transport');
    }
  }
}

await Promise.all(Array.from({ length: connections }, (_, slot) => loop(slot)));
await Promise.all(pools.map((p) => p.close()));
parentPort.postMessage({ latencies: Float64Array.from(latencies), failedBy });
