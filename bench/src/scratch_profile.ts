/*
 * Profiles card plays on PostgreSQL: it starts a cluster and one server, signs up people, loads
 * the server and prints which statements cost the database the most time. A second connection,
 * beside the server's own, reads the statistics and then the query plans for one person the load
 * has left behind.
 */
import { startThrowawayPostgres, createDatabase } from '@coinvale/server/src/testing/throwaway_postgres.ts';
import { openDatabase } from '@coinvale/server/src/storage/open.ts';
import { loadTestEnv, startServerProcess } from '@coinvale/server/src/testing/server_process.ts';
import { liftLimits } from '@coinvale/server/src/testing/soak/run.ts';
import { runLoad } from './load.ts';
import { scratch, signedInCookies } from './setup.ts';
process.env.PGOPTS_EXTRA = '1';
const c = await startThrowawayPostgres({ durable: true, statementStatistics: true });
const url = await createDatabase(c.url, 'prof');
/**
 * The values from SRV_ENV, a JSON object, are spread last and so win over the setting above them.
 */
const server = await startServerProcess(
  loadTestEnv(url, scratch, {
    AD_REWARD_VERIFICATION: 'off',
    ...(process.env.SRV_ENV ? JSON.parse(process.env.SRV_ENV) : {}),
  }),
);
try {
  await liftLimits(url);
  const cookies = await signedInCookies(server.url, 256, 'prof');
  const db = openDatabase(url);
  await db.run('CREATE EXTENSION IF NOT EXISTS pg_stat_statements');
  const plan = {
    origins: [server.url],
    method: 'POST' as const,
    path: '/api/cards/play',
    body: {},
    ticketFor: 'cards' as const,
    cookies,
    keyed: true,
    connections: 64,
    durationMs: 2000,
  };
  // A warm-up with the same load as the measured run, but 2 seconds instead of 5.
  await runLoad(plan);
  // Comes after the warm-up, so the planner's statistics are taken from tables that already hold
  // rows.
  if (process.env.ANALYZE) await db.run('ANALYZE');
  // Clears what the warm-up, and ANALYZE if it ran, added to the statistics; the table below then
  // covers the measured run.
  await db.run('SELECT pg_stat_statements_reset()');
  const f = await runLoad({
    origins: [server.url],
    method: 'POST',
    path: '/api/cards/play',
    body: {},
    ticketFor: 'cards',
    cookies,
    keyed: true,
    connections: 64,
    durationMs: 5000,
  });
  console.log('rate', f.rate, 'count', f.count);
  // Times are in milliseconds, so the average is multiplied by 1000: 50 ms over 200 calls are 250
  // µs each. Statements run inside a function are listed without the T.
  const rows = await db.all<Record<string, unknown>>(
    `SELECT calls, round(total_exec_time::numeric, 1) AS ms, round((total_exec_time / calls)::numeric * 1000, 1) AS us_each, toplevel, left(regexp_replace(query, '\\s+', ' ', 'g'), 110) AS q FROM pg_stat_statements ORDER BY total_exec_time DESC LIMIT 25`,
  );
  for (const r of rows)
    console.log(
      String(r.calls).padStart(7),
      String(r.ms).padStart(9),
      String(r.us_each).padStart(8),
      r.toplevel ? 'T' : ' ',
      r.q,
    );
  // Picks somebody who has used a ticket, so the queries below find rows.
  const u = await db.get<{ uid: string; used_day: string }>(
    'SELECT uid, used_day FROM play_tickets WHERE used_day IS NOT NULL LIMIT 1',
  );
  // EXPLAIN with ANALYZE really runs the query, so its times and buffers are measured on the
  // tables as the load left them.
  for (const sql of [
    `EXPLAIN (ANALYZE, BUFFERS) SELECT count(*) FROM play_tickets WHERE uid = '${u!.uid}' AND activity = 'cards' AND used_day = '${u!.used_day}'`,
    `EXPLAIN (ANALYZE, BUFFERS) SELECT COALESCE(SUM(delta), 0) FROM ledger WHERE uid = '${u!.uid}' AND created_at >= 0 AND delta > 0 AND reason IN ('spin','cards','survey','daily')`,
    `SELECT count(*) AS n FROM play_tickets`,
    `SELECT count(*) AS n FROM play_tickets WHERE uid = '${u!.uid}'`,
  ])
    for (const r of await db.all<Record<string, unknown>>(sql)) console.log(Object.values(r).join(' '));
  await db.close();
} finally {
  // The server goes first, as it still holds connections to the cluster.
  await server.stop();
  c.stop();
}
