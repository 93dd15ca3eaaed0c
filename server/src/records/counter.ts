import { COUNTER_DOC } from '@coinvale/protocol/records';
import type { Queryable } from '../storage/db.ts';

/** Atomically increments "autoid"/"lastid" and answers the value it held before. */
export async function takeCounter(q: Queryable): Promise<number | undefined> {
  const row = await q.get<{ prev: unknown }>('UPDATE autoid SET id = id + 1 WHERE doc = ? RETURNING id - 1 AS prev', [
    COUNTER_DOC,
  ]);
  return row ? Number(row.prev) : undefined;
}

export async function readCounter(q: Queryable): Promise<number | undefined> {
  const row = await q.get<{ id: unknown }>('SELECT id FROM autoid WHERE doc = ?', [COUNTER_DOC]);
  return row ? Number(row.id) : undefined;
}

export async function seedCounter(q: Queryable, start: number): Promise<void> {
  await q.run('INSERT INTO autoid (doc, id) VALUES (?, ?) ON CONFLICT (doc) DO NOTHING', [COUNTER_DOC, start]);
}

export async function writeCounter(q: Queryable, id: number): Promise<void> {
  await q.run('INSERT INTO autoid (doc, id) VALUES (?, ?) ON CONFLICT (doc) DO UPDATE SET id = excluded.id', [
    COUNTER_DOC,
    id,
  ]);
}
