import type { Dialect, Queryable } from '../db.ts';

// A shipped migration never changes: each file holds all it runs, importing nothing but types
// and its siblings, so that what it does cannot move with the code of a later version.

export interface Migration {
  version: number;
  name: string;
  sql: (d: Dialect) => string[];
  /** Rows rewritten in code, after the statements, in the same transaction. */
  data?: (tx: Queryable) => Promise<void>;
}
