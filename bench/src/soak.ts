import { openDatabase } from '@coinvale/server/src/storage/open.ts';
import { loadTestEnv, SOAK_SURVEY_SECRET, startServerProcess } from '@coinvale/server/src/testing/server_process.ts';
import { liftLimits, runSoak } from '@coinvale/server/src/testing/soak/run.ts';
import { total5xx } from '@coinvale/server/src/testing/soak/tally.ts';
import { verifySoak } from '@coinvale/server/src/testing/soak/verify.ts';
import { cleanUp, freshDatabase, scratch, type BackendName } from './setup.ts';

// npm run soak: many people doing every activity at once against a real server process on
// SQLite and on PostgreSQL, for a bounded time, then every balance checked against its
// ledger and against what the people were told. Exits 1 on any problem.
//   SOAK_SECONDS=60 SOAK_PEOPLE=200 npm run soak

const seconds = Number(process.env.SOAK_SECONDS ?? 60);
const people = Number(process.env.SOAK_PEOPLE ?? 200);
const backends = (process.env.SOAK_BACKENDS ?? 'sqlite,postgres').split(',') as BackendName[];

let failed = false;
try {
  console.log(`# Soak: ${people} people for ${seconds} s on each database, 10% of first answers dropped\n`);
  console.log(
    '| database | steps | requests | 2xx | 4xx | 5xx | dropped | retries | referrals | redemptions | surveys | problems |',
  );
  console.log('| --- | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: | --- |');
  for (const backend of backends) {
    const url = await freshDatabase(backend);
    const server = await startServerProcess(loadTestEnv(url, scratch));
    await liftLimits(url);
    const { tally, steps } = await runSoak({
      baseUrl: server.url,
      surveySecret: SOAK_SURVEY_SECRET,
      people,
      durationMs: seconds * 1000,
      dropRate: 0.1,
    }).finally(() => server.stop());
    const db = openDatabase(url);
    const problems = [...tally.surprises, ...(await verifySoak(db, tally))];
    await db.close();
    if (total5xx(tally)) problems.push(`${total5xx(tally)} answers were 5xx`);
    let ok = 0;
    let refused = 0;
    for (const [status, n] of tally.statuses) {
      if (status < 300) ok += n;
      else if (status < 500) refused += n;
    }
    const redemptions = [...tally.redemptions.values()].reduce((n, ids) => n + ids.size, 0);
    console.log(
      `| ${backend} | ${steps} | ${tally.requests} | ${ok} | ${refused} | ${total5xx(tally)} | ${tally.dropped} | ${tally.retries} | ${tally.redeemers.size} | ${redemptions} | ${tally.surveys.size} | ${problems.length ? problems.slice(0, 5).join('; ') : 'none'} |`,
    );
    if (problems.length) failed = true;
  }
} finally {
  cleanUp();
}
process.exit(failed ? 1 : 0);
