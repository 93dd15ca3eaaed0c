import type { Config } from '../config.ts';
import { writeAppVariables } from '../records/appvariables.ts';
import { seedCounter } from '../records/counter.ts';
import type { Db } from './db.ts';

/** First start on an empty database: the id counter and the remote variables. Never overwrites. */
export async function seed(db: Db, config: Config): Promise<void> {
  await db.exclusive(async (tx) => {
    await seedCounter(tx, 1);
    await writeAppVariables(tx, { id: config.app.packageId, ...config.variables }, false);
  });
}
