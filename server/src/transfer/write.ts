/*
 * Streams the database's records to a text sink as one JSON object of named collections, so that
 * no collection has to be held whole in memory. `writeBackupTo` reads the counter and variables,
 * has `collections` build an ordered list of async document sources, then drains them one after
 * another. Table rows become `[id, value]` pairs through `each` (one row, one document) or
 * `grouped` (a run of rows, one document). All text passes through a single `Chunked` buffer,
 * which needs a final `flush` to deliver its remainder.
 */
import { COUNTER_DOC, VARIABLES_DOC } from '@coinvale/protocol/records';
import { readAppVariables } from '../records/appvariables.ts';
import { readCounter } from '../records/counter.ts';
import { requestFromRow } from '../records/requests.ts';
import { scanInKeyOrder, scanLedger, type TableScan } from '../records/transfer.ts';
import { userFromRow } from '../records/users.ts';
import type { Queryable, Row } from '../storage/db.ts';
import { orderedRequest } from './document.ts';
import { isoFromMillis } from './timestamps.ts';

// Writes the backup a document at a time, byte for byte what JSON.stringify(backup, null, 2)
// gives for the whole: a document's own text comes from JSON.stringify, indented to its
// depth, and the documents follow in the order an object of them would list its keys.

export interface TextSink {
  /**
   * A returned promise is awaited before more text is produced, so a slow sink holds back the
   * reading of rows.
   */
  write(text: string): Promise<void> | void;
}

/**
 * Compared with string lengths, so it counts UTF-16 code units, not bytes; a chunk can exceed it
 * by most of its last piece.
 */
const CHUNK = 64 * 1024;

/** Gathers small pieces into chunks, so the stream under it sees a few large writes. */
class Chunked {
  private parts: string[] = [];
  private size = 0;
  constructor(private readonly sink: TextSink) {}

  async write(text: string): Promise<void> {
    this.parts.push(text);
    this.size += text.length;
    if (this.size >= CHUNK) await this.flush();
  }

  async flush(): Promise<void> {
    if (!this.parts.length) return;
    const text = this.parts.join('');
    // The buffer is emptied before the await, so a piece added while the sink is busy starts a new
    // chunk instead of being lost.
    this.parts = [];
    this.size = 0;
    await this.sink.write(text);
  }
}

type Doc = [id: string, value: unknown];

/** Consecutive rows of one key as one document. */
async function* grouped(rows: AsyncIterable<Row>, key: string, value: (rows: Row[]) => unknown): AsyncGenerator<Doc> {
  // Stays undefined until the first row, so an empty scan yields no document.
  let id: string | undefined;
  let group: Row[] = [];
  for await (const row of rows) {
    const k = String(row[key]);
    // Relies on equal keys arriving next to each other: keys a, a, b yield a with two rows, then b
    // with one. A key that came back later would yield a second document under the same id.
    if (id !== undefined && k !== id) {
      yield [id, value(group)];
      group = [];
    }
    id = k;
    group.push(row);
  }
  // The last group has no following key to close it, so it is yielded here.
  if (id !== undefined) yield [id, value(group)];
}

async function* each(rows: AsyncIterable<Row>, key: string, value: (row: Row) => unknown): AsyncGenerator<Doc> {
  for await (const row of rows) yield [String(row[key]), value(row)];
}

/**
 * Compares as JavaScript's default sort does, independent of locale: "B" comes before "a".
 */
const byCodeUnit = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

function collections(q: Queryable, counter: number | undefined, variables: unknown): [string, AsyncIterable<Doc>][] {
  const scan = (s: TableScan) => scanInKeyOrder(q, s);
  const single = async function* (doc: string, value: unknown): AsyncGenerator<Doc> {
    yield [doc, value];
  };
  // List order is the order of collections in the output. `each` and `grouped` are generators, so
  // they pull no rows until the writer reaches their entry.
  const list: [string, AsyncIterable<Doc> | undefined][] = [
    [
      'users',
      each(
        scan({ table: 'users', key: 'id', columns: 'id, email, coins, refcode, "dailyRewardDay", codeused' }),
        'id',
        (r) => userFromRow(r),
      ),
    ],
    ['referals', each(scan({ table: 'referals', key: 'code', columns: 'code, id' }), 'code', (r) => ({ id: r.id }))],
    ['autoid', counter === undefined ? undefined : single(COUNTER_DOC, { id: counter })],
    ['appvariables', variables === undefined ? undefined : single(VARIABLES_DOC, variables)],
    [
      'requests',
      grouped(
        scan({
          table: '"UserRequests"',
          key: 'uid',
          after: ['doc'],
          columns: 'uid, doc, email, rewardemail, playerid, nickname, type, quantity, timestamp',
        }),
        'uid',
        (rows) => {
          const docs: Record<string, unknown> = {};
          // Insertion order decides how string keys are listed, hence the sort; integer-like keys
          // are listed first, in ascending order, whatever the insertion order.
          for (const r of [...rows].sort((a, b) => byCodeUnit(String(a.doc), String(b.doc)))) {
            docs[String(r.doc)] = orderedRequest(requestFromRow(r));
          }
          return { UserRequests: docs };
        },
      ),
    ],
    [
      '_accounts',
      each(
        scan({ table: 'accounts', key: 'uid', columns: 'uid, email, password_hash, google_sub, created_at' }),
        'uid',
        (r) => ({
          email: String(r.email),
          passwordHash: (r.password_hash as string | null) ?? null,
          googleSub: (r.google_sub as string | null) ?? null,
          createdAt: isoFromMillis(Number(r.created_at)),
        }),
      ),
    ],
    [
      '_ledger',
      each(scanLedger(q), 'seq', (r) => ({
        uid: String(r.uid),
        delta: Number(r.delta),
        reason: String(r.reason),
        reference: String(r.reference),
        createdAt: isoFromMillis(Number(r.created_at)),
      })),
    ],
    [
      '_idpaccounts',
      each(scan({ table: 'idp_accounts', key: 'sub', columns: 'sub, email, name' }), 'sub', (r) => ({
        email: String(r.email),
        name: String(r.name),
      })),
    ],
    [
      '_requeststatus',
      grouped(
        scan({
          table: 'request_status_history',
          key: 'uid',
          after: ['doc', 'seq'],
          columns: 'uid, doc, seq, status, at, by_operator, note',
        }),
        'uid',
        (rows) => {
          // Collects one user's history per `doc`; entries inside a list keep the order in which
          // the rows arrive.
          const docs = new Map<string, unknown[]>();
          for (const r of rows) {
            const doc = String(r.doc);
            const list = docs.get(doc) ?? [];
            docs.set(doc, list);
            list.push({
              status: String(r.status),
              at: isoFromMillis(Number(r.at)),
              by: String(r.by_operator),
              note: String(r.note),
            });
          }
          const out: Record<string, unknown[]> = {};
          for (const doc of [...docs.keys()].sort(byCodeUnit)) out[doc] = docs.get(doc)!;
          return out;
        },
      ),
    ],
    [
      '_blocks',
      each(scan({ table: 'account_blocks', key: 'uid', columns: 'uid, blocked_at' }), 'uid', (r) => ({
        blockedAt: isoFromMillis(Number(r.blocked_at)),
      })),
    ],
  ];
  // An absent counter or variables document drops its whole collection, while an empty table keeps
  // its name with `{}`. A counter of 0 is still written.
  return list.filter((entry): entry is [string, AsyncIterable<Doc>] => entry[1] !== undefined);
}

/** Writes every durable record of `q` (one snapshot of the database) to `sink`; answers the documents written. */
export async function writeBackupTo(q: Queryable, sink: TextSink, onDocument?: () => void): Promise<number> {
  const out = new Chunked(sink);
  let documents = 0;
  await out.write('{');
  const list = collections(q, await readCounter(q), await readAppVariables(q));
  for (const [i, [name, docs]] of list.entries()) {
    await out.write(`${i ? ',' : ''}\n  ${JSON.stringify(name)}: {`);
    let first = true;
    for await (const [id, value] of docs) {
      // Newlines inside strings are escaped by `JSON.stringify`, so only layout breaks are
      // matched. Four more spaces put a field indented by 2 at 6, under its document id at 4.
      const text = JSON.stringify(value, null, 2).replaceAll('\n', '\n    ');
      await out.write(`${first ? '' : ','}\n    ${JSON.stringify(id)}: ${text}`);
      first = false;
      documents++;
      // Called once the document is handed to the buffer, which may be before the sink receives
      // it.
      onDocument?.();
    }
    // With no documents the brace closes at once, giving `{}` as `JSON.stringify` does for an
    // empty object.
    await out.write(first ? '}' : '\n  }');
  }
  await out.write('\n}\n');
  // Without this, any text still below the chunk size would never reach the sink.
  await out.flush();
  return documents;
}
