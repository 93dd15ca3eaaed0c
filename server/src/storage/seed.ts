import type { Config } from '../config.ts';
import { writeAppVariables } from '../records/appvariables.ts';
import { figuresBuilt } from '../records/console_figures.ts';
import { seedCounter } from '../records/counter.ts';
import { rebuildConsoleFigures } from '../records/figures_rebuild.ts';
import type { Db } from './db.ts';

/**
 * First start on an empty database: the id counter and the remote variables. Never overwrites.
 * The console's figures are counted from the tables the first time only; the writes keep them.
 */
export async function seed(db: Db, config: Config, now = Date.now()): Promise<void> {
  await db.exclusive(async (tx) => {
    await seedCounter(tx, 1);
    await writeAppVariables(tx, { id: config.app.packageId, ...config.variables }, false);
    if (!(await figuresBuilt(tx))) await rebuildConsoleFigures(tx, now);
  });
}
