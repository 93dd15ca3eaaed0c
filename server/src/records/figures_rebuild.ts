import type { Queryable } from '../storage/db.ts';
import { rebuildFigures } from './console_figures.ts';
import { rebuildPersonFigures } from './person_figures.ts';
import { completeStatuses } from './request_status.ts';

/**
 * Everything the console keeps as the data changes, counted again from the tables: after an
 * import, and once on a database that never had it. The people's ties to other accounts are
 * left to be looked at in the background (`refreshUnknownSignals`).
 */
export async function rebuildConsoleFigures(q: Queryable, now: number): Promise<void> {
  await completeStatuses(q);
  await rebuildPersonFigures(q);
  await rebuildFigures(q, now);
}
