import { openDatabase } from '@coinvale/server/src/storage/open.ts';
import {
  loadTestEnv,
  LOAD_APPLOVIN_EVENT_KEY,
  SOAK_SURVEY_SECRET,
  startServerProcess,
} from '@coinvale/server/src/testing/server_process.ts';
import { liftLimits, runSoak } from '@coinvale/server/src/testing/soak/run.ts';
import { total5xx } from '@coinvale/server/src/testing/soak/tally.ts';
import { verifySoak } from '@coinvale/server/src/testing/soak/verify.ts';
import { captured, replaceSection, writeReadme } from './readme.ts';
import { cleanUp, freshDatabase, scratch, type BackendName } from './setup.ts';

// npm run soak: many people doing every activity at once against a real server process on
// SQLite and on PostgreSQL, for a bounded time, then every balance checked against its
// ledger and against what the people were told. Exits 1 on any problem.
//   SOAK_SECONDS=60 SOAK_PEOPLE=200 npm run soak
//   BENCH_README=1 npm run soak   (also writes the table into bench/README.md)

const seconds = Number(process.env.SOAK_SECONDS ?? 60);
const people = Number(process.env.SOAK_PEOPLE ?? 200);
const backends = (process.env.SOAK_BACKENDS ?? 'sqlite,postgres').split(',') as BackendName[];

let failed = false;
const soak = async () => {
  console.log(
    `Soak of ${new Date().toISOString().slice(0, 16)}Z: ${people} people for ${seconds} s on each database, ` +
      '10% of first answers dropped (half cut mid-flight, half arrived and ignored), each then re-sent with its key.\n',
  );
  console.log(
    '| database | steps | requests | 2xx | 4xx | 5xx | no answer | first answers dropped | re-sent after a drop | re-sent in all | referrals | redemptions | surveys | problems |',
  );
  console.log('| --- | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: | --- |');
  for (const backend of backends) {
    const url = await freshDatabase(backend);
    const server = await startServerProcess(loadTestEnv(url, scratch));
    await liftLimits(url);
    const { tally, steps } = await runSoak({
      baseUrl: server.url,
      surveySecret: SOAK_SURVEY_SECRET,
      appLovinEventKey: LOAD_APPLOVIN_EVENT_KEY,
      people,
      durationMs: seconds * 1000,
      dropRate: 0.1,
    }).finally(() => server.stop());
    const db = openDatabase(url);
    const problems = [...tally.surprises, ...(await verifySoak(db, tally))];
    await db.close();
    if (total5xx(tally)) problems.push(`${total5xx(tally)} answers were 5xx`);
    if (tally.resentAfterDrop !== tally.dropped)
      problems.push(`${tally.dropped - tally.resentAfterDrop} dropped answers were never asked for again`);
    let ok = 0;
    let refused = 0;
    for (const [status, n] of tally.statuses) {
      if (status < 300) ok += n;
      else if (status < 500) refused += n;
    }
    const redemptions = [...tally.redemptions.values()].reduce((n, ids) => n + ids.size, 0);
    const answered = ok + refused + total5xx(tally);
    console.log(
      `| ${backend} | ${steps} | ${tally.requests} | ${ok} | ${refused} | ${total5xx(tally)} | ${tally.requests - answered} | ${tally.dropped} | ${tally.resentAfterDrop} | ${tally.retries} | ${tally.redeemers.size} | ${redemptions} | ${tally.surveys.size} | ${problems.length ? problems.slice(0, 5).join('; ') : 'none'} |`,
    );
    if (problems.length) failed = true;
  }
};
try {
  const text = await captured(soak);
  if (failed)
    console.error(
      '\n!!! THE SOAK FOUND PROBLEMS (above)' + (writeReadme ? '; bench/README.md was left as it was.' : ''),
    );
  else if (writeReadme) replaceSection('soak', text);
} finally {
  cleanUp();
}
process.exit(failed ? 1 : 0);
