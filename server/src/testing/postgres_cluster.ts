import { startThrowawayPostgres } from './throwaway_postgres.ts';

// Starts a throwaway PostgreSQL cluster for the test run, unless TEST_PG_URL names one.
// Each test file then makes its own database in it (see backends.ts).

export default async function setup() {
  if (process.env.TEST_PG_URL) return;
  const cluster = await startThrowawayPostgres();
  process.env.TEST_PG_URL = cluster.url;
  return () => cluster.stop();
}
