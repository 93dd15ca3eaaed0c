import type { Readable } from 'node:stream';
import Assembler from 'stream-json/assembler.js';
import parser from 'stream-json/parser.js';
import { emailKey } from '../auth/email.ts';
import { writeAppVariables } from '../records/appvariables.ts';
import { writeCounter } from '../records/counter.ts';
import {
  deferLedgerIndexes,
  insertLedgerRows,
  type LedgerEntry,
  ledgerPayment,
  openLedgers,
  resetLedgerSequence,
} from '../records/ledger.ts';
import { partitionsFor } from '../records/partitions.ts';
import {
  accountHolding,
  insertRows,
  restoreCurrentStatuses,
  stepsWithoutRequest,
  unbalancedUsers,
  usersById,
} from '../records/transfer.ts';
import { rebuildConsoleFigures } from '../records/figures_rebuild.ts';
import { deriveDailyRewardDates } from '../records/users.ts';
import type { Queryable } from '../storage/db.ts';
import { COLLECTION_NAMES } from './document.ts';
import {
  Checker,
  documentFields,
  isObject,
  readAccount,
  readBlock,
  readCounter,
  readIdpAccount,
  readLedgerRow,
  readReferral,
  readRequests,
  readStatusSteps,
  readUser,
  readVariables,
  show,
} from './validate.ts';

// Reads a backup file as it streams in: the JSON is parsed into tokens, each document is put
// together alone, checked and written in batches. Checks across documents (a balance against
// its ledger, a status history against its request, two accounts with one e-mail) are asked
// of the rows written so far. The caller's transaction rolls everything back on any complaint.

export class BackupError extends Error {
  /**
   * The same complaints the message lists, kept apart for callers that want them one by one.
   */
  constructor(readonly problems: string[]) {
    super(`the file cannot be imported:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
  }
}

/**
 * Documents are counted when they pass validation, before their rows are written. The figures hold
 * because a summary is returned only if nothing was complained about. When the file brings no
 * accounts, `accounts` counts those made for its users.
 */
export interface ImportSummary {
  users: number;
  referrals: number;
  requests: number;
  accounts: number;
  ledgerRows: number;
  openingRows: boolean;
}

// Rows per statement: larger batches live long enough to be promoted in the heap, which
// raised the peak memory by 20 MB at 1,000 without making the import faster.
const BATCH = 250;

interface Token {
  name: string;
  value?: unknown;
}

/** Rows waiting for one multi-row statement. */
class Batch<T> {
  rows: T[] = [];
  constructor(private readonly write: (rows: T[]) => Promise<void>) {}
  get full(): boolean {
    return this.rows.length >= BATCH;
  }
  /**
   * The list is swapped before the write is awaited, so a row pushed meanwhile lands in the new
   * list and is neither lost nor written twice.
   */
  async flush(): Promise<void> {
    if (!this.rows.length) return;
    const rows = this.rows;
    this.rows = [];
    await this.write(rows);
  }
}

type Handler = (id: string, value: unknown) => void;

export async function readBackupInto(
  q: Queryable,
  source: Readable,
  now: number,
  onDocument?: () => void,
): Promise<ImportSummary> {
  const c = new Checker();
  const summary: ImportSummary = {
    users: 0,
    referrals: 0,
    requests: 0,
    accounts: 0,
    ledgerRows: 0,
    openingRows: false,
  };
  const seen = new Set<string>();
  const twice = (path: string) => c.add(path, 'the document appears twice in the file');
  const payingTwice = (seq: number, other: number) =>
    c.add(`_ledger/${seq}`, `the same reason and reference as _ledger/${other}: it would pay twice`);
  // The ledger's rows go in first and its indexes are built after them, sorted once.
  const buildLedgerIndexes = await deferLedgerIndexes(q);

  const users = new Batch<unknown[]>(async (rows) => {
    const written = await insertRows(q, 'users', USER_COLUMNS, rows, ['id']);
    for (const r of rows) if (!written.has(String(r[0]))) twice(`users/${r[0]}`);
  });
  const referrals = new Batch<unknown[]>((rows) => insertRows(q, 'referals', ['code', 'id'], rows, []).then(() => {}));
  const singles = new Batch<() => Promise<void>>(async (writes) => {
    for (const write of writes) await write();
  });
  const requests = new Batch<unknown[]>(async (rows) => {
    const written = await insertRows(q, '"UserRequests"', REQUEST_COLUMNS, rows, ['uid', 'doc']);
    for (const r of rows) {
      if (!written.has(`${r[0]}\u0000${r[1]}`)) twice(`requests/${r[0]}/UserRequests/${r[1]}`);
    }
  });
  const accounts = new Batch<unknown[]>(async (rows) => {
    const written = await insertRows(q, 'accounts', ACCOUNT_COLUMNS, rows, ['uid']);
    for (const r of rows) {
      const [uid, email, key, , sub] = r as [string, string, string, unknown, string | null];
      if (written.has(uid)) continue;
      const sameEmail = await accountHolding(q, 'email_key', key);
      const sameSub = sub === null ? undefined : await accountHolding(q, 'google_sub', sub);
      const path = `_accounts/${uid}`;
      if (sameEmail && sameEmail !== uid)
        c.add(path, `the e-mail ${show(email)} is also the account _accounts/${sameEmail}`);
      else if (sameSub && sameSub !== uid) c.add(path, `the Google subject is also the account _accounts/${sameSub}`);
      else twice(path);
    }
  });
  const months = new Set<number>();
  const ledger = new Batch<LedgerEntry>(async (rows) => {
    await partitionsFor(
      q,
      'ledger',
      rows.map((e) => e.createdAt),
      months,
    );
    const written = await insertLedgerRows(q, rows);
    for (const { seq, reason, reference } of rows) {
      if (written.has(seq)) continue;
      const other = (await ledgerPayment(q, reason, reference))?.seq;
      if (other !== undefined && other !== seq) payingTwice(seq, other);
      else twice(`_ledger/${seq}`);
    }
  });
  const idpAccounts = new Batch<unknown[]>((rows) =>
    insertRows(q, 'idp_accounts', ['sub', 'email', 'name', 'created_at'], rows, []).then(() => {}),
  );
  const steps = new Batch<unknown[]>((rows) =>
    insertRows(q, 'request_status_history', STEP_COLUMNS, rows).then(() => {}),
  );
  const blocks = new Batch<unknown[]>((rows) =>
    insertRows(q, 'account_blocks', ['uid', 'blocked_at'], rows, []).then(() => {}),
  );
  const batches: { rows: unknown[]; readonly full: boolean; flush(): Promise<void> }[] = [
    users,
    referrals,
    singles,
    requests,
    accounts,
    ledger,
    idpAccounts,
    steps,
    blocks,
  ];

  const handlers: Record<(typeof COLLECTION_NAMES)[number], Handler> = {
    users: (id, v) => {
      const f = documentFields(c, 'users', id, v);
      const u = f && readUser(c, id, f);
      if (u) users.rows.push([u.id, u.email, u.coins, u.refcode, u.dailyRewardDay, u.codeused]);
      if (u) summary.users++;
    },
    referals: (code, v) => {
      const f = documentFields(c, 'referals', code, v);
      const r = f && readReferral(c, code, f);
      if (r) referrals.rows.push([r.code, r.id]);
      if (r) summary.referrals++;
    },
    autoid: (doc, v) => {
      const f = documentFields(c, 'autoid', doc, v);
      const id = f && readCounter(c, doc, f);
      if (id !== undefined) singles.rows.push(() => writeCounter(q, id));
    },
    appvariables: (doc, v) => {
      const f = documentFields(c, 'appvariables', doc, v);
      const vars = f && readVariables(c, doc, f);
      if (vars) singles.rows.push(() => writeAppVariables(q, vars, true));
    },
    requests: (uid, v) => {
      const f = documentFields(c, 'requests', uid, v);
      for (const r of f ? readRequests(c, uid, f) : []) {
        const p = 'rewardemail' in r.record ? r.record : undefined;
        const t = 'playerid' in r.record ? r.record : undefined;
        requests.rows.push([
          r.uid,
          r.doc,
          r.record.email,
          p?.rewardemail ?? null,
          t?.playerid ?? null,
          t?.nickname ?? null,
          r.record.type,
          r.record.quantity,
          r.record.timestamp,
        ]);
        summary.requests++;
      }
    },
    _accounts: (uid, v) => {
      const f = documentFields(c, '_accounts', uid, v);
      const a = f && readAccount(c, uid, f);
      if (!a) return;
      // A Google identity comes with an address Google has verified.
      accounts.rows.push([
        a.uid,
        a.email,
        emailKey(a.email),
        a.passwordHash,
        a.googleSub,
        a.createdAt,
        a.googleSub ? a.createdAt : null,
      ]);
      summary.accounts++;
    },
    _ledger: (seq, v) => {
      const f = documentFields(c, '_ledger', seq, v);
      const e = f && readLedgerRow(c, seq, f);
      if (e) ledger.rows.push(e);
      if (e) summary.ledgerRows++;
    },
    _idpaccounts: (sub, v) => {
      const f = documentFields(c, '_idpaccounts', sub, v);
      const a = f && readIdpAccount(c, sub, f);
      if (a) idpAccounts.rows.push([a.sub, a.email, a.name, now]);
    },
    _requeststatus: (uid, v) => {
      if (!isObject(v)) return void c.add(`_requeststatus/${uid}`, 'must be an object of fields');
      for (const s of readStatusSteps(c, uid, v)) steps.rows.push([s.uid, s.doc, s.status, s.at, s.by, s.note]);
    },
    _blocks: (uid, v) => {
      const f = documentFields(c, '_blocks', uid, v);
      const b = f && readBlock(c, uid, f);
      if (b) blocks.rows.push([b.uid, b.blockedAt]);
    },
  };

  const flush = async (all: boolean) => {
    for (const b of batches) {
      // A file that is wrong anywhere writes nothing more; the transaction drops what was.
      if (c.problems.length) b.rows = [];
      else if (all || b.full) await b.flush();
    }
  };

  const tokens = new Documents(c, seen, (collection, id, value) => {
    handlers[collection as keyof typeof handlers](id, value);
    onDocument?.();
  });
  const stream = source.pipe(parser.asStream({ packValues: true, streamValues: false }));
  source.on('error', (err) => stream.destroy(err));
  await new Promise<void>((resolve, reject) => {
    let flushing: Promise<void> | undefined;
    // Settles only once a batch being written is done: nothing may write after the rollback.
    const settle = (done: () => void) => void (flushing ?? Promise.resolve()).then(done, done);
    const fail = (err: unknown) => {
      stream.destroy();
      settle(() => reject(err));
    };
    stream.on('data', (token: Token) => {
      try {
        tokens.take(token);
      } catch (err) {
        return fail(err);
      }
      if (c.full) {
        stream.destroy();
        return settle(resolve);
      }
      if (batches.some((b) => b.full)) {
        // The file is read on while a batch is written (PostgreSQL works meanwhile in a
        // process of its own); a second batch full before the first is in waits for it.
        if (flushing) return void stream.pause();
        flushing = flush(false);
        flushing.then(() => {
          flushing = undefined;
          stream.resume();
        }, fail);
      }
    });
    stream.on('error', (err) => fail(new BackupError([`not JSON: ${err.message}`])));
    stream.on('end', () => settle(resolve));
  });
  if (!c.full && !tokens.complete) throw new BackupError(['not JSON: the text ends before its object does']);
  await flush(true);
  if (c.problems.length) throw new BackupError(c.problems);
  for (const { seq, first } of await buildLedgerIndexes()) payingTwice(seq, first);
  if (c.problems.length) throw new BackupError(c.problems);

  if (seen.has('_ledger')) {
    // Every balance must be explained by its ledger, or the ledger is not the one of these records.
    for (const u of await unbalancedUsers(q, 21)) {
      c.add(
        `users/${u.id}`,
        `"coins" is ${u.coins} but its rows in "_ledger" add up to ${u.total} (add a row for the difference, or leave "_ledger" out to open every ledger from the balances)`,
      );
    }
    await resetLedgerSequence(q);
    // The last claimed daily date travels as the ledger's daily references.
    await deriveDailyRewardDates(q);
  } else {
    // Records from elsewhere have no ledger: one opening row per balance keeps balance = sum.
    await openLedgers(q, now);
    summary.ledgerRows = summary.users;
    summary.openingRows = true;
  }
  if (!summary.accounts) summary.accounts = await accountsForRecords(q, c, now);
  for (const s of await stepsWithoutRequest(q, 21))
    c.add(`_requeststatus/${s.uid}/${s.doc}`, 'no such request in "requests"');
  if (c.problems.length) throw new BackupError(c.problems);
  await restoreCurrentStatuses(q);
  // The console's figures of these records, which only their writes would have kept.
  await rebuildConsoleFigures(q, now);
  return summary;
}

const USER_COLUMNS = ['id', 'email', 'coins', 'refcode', '"dailyRewardDay"', 'codeused'];
const REQUEST_COLUMNS = ['uid', 'doc', 'email', 'rewardemail', 'playerid', 'nickname', 'type', 'quantity', 'timestamp'];
const ACCOUNT_COLUMNS = ['uid', 'email', 'email_key', 'password_hash', 'google_sub', 'created_at', 'email_proven_at'];
const STEP_COLUMNS = ['uid', 'doc', 'status', 'at', 'by_operator', 'note'];

/**
 * Records from elsewhere come without sign-in accounts. Each user gets one without a password
 * under the record's own id and e-mail, so that a password reset (or a Google sign-in with
 * that address) reaches the imported balance instead of starting a new, empty record.
 */
async function accountsForRecords(q: Queryable, c: Checker, now: number): Promise<number> {
  let made = 0;
  const batch = new Batch<unknown[]>(async (rows) => {
    const written = await insertRows(q, 'accounts', ACCOUNT_COLUMNS, rows, ['uid']);
    made += written.size;
    // The uids come from stored users and do not repeat, so a refusal points to the e-mail key. If
    // users a and b share one, a gets the account and the complaint about b names a.
    for (const [uid, , key] of rows as [string, string, string][]) {
      if (written.has(uid)) continue;
      c.add(
        `users/${uid}`,
        `the e-mail is also the one of users/${await accountHolding(q, 'email_key', key)}; add an "_accounts" collection that says which account signs in with it`,
      );
    }
  });
  for await (const u of usersById(q)) {
    batch.rows.push([u.id, u.email, emailKey(u.email), null, null, now, null]);
    if (batch.full) await batch.flush();
  }
  await batch.flush();
  return made;
}

/**
 * Follows the tokens of {collection: {id: document}}: each document is assembled alone and
 * handed on, so memory holds one document at a time whatever the size of the file.
 */
class Documents {
  /**
   * Where the next token belongs: 0 outside the outer object, 1 before a collection's name, 1.5
   * between that name and its value, 2 inside a collection before a document's id.
   */
  private depth = 0;
  private collection: string | undefined;
  private id: string | undefined;
  /**
   * Present from a document's id until its value is complete; meanwhile it receives all tokens.
   */
  private assembler: Assembler | undefined;
  /** Depth of a value being passed over (an unknown collection, or one that is no object). */
  private skipping = 0;
  /**
   * Set when the outer object closes, which tells a whole file from one cut short.
   */
  complete = false;

  constructor(
    private readonly c: Checker,
    /** The collections the file has, empty ones too. */
    private readonly seen: Set<string>,
    private readonly document: (collection: string, id: string, value: unknown) => void,
  ) {}

  take(t: Token): void {
    if (this.assembler) {
      this.assembler.consume(t);
      // A bare value such as 5 is complete after one token and is handed on like an object,
      // leaving its refusal to the handler.
      if (this.assembler.done) {
        const value = this.assembler.current;
        // Cleared first, so that the next token is read as part of the collection again.
        this.assembler = undefined;
        this.document(this.collection!, this.id!, value);
      }
      return;
    }
    if (this.skipping) {
      // Counts open brackets. For {"a":[1]} it goes 1, 2, 1, 0, and the token after that is read
      // normally.
      if (t.name === 'startObject' || t.name === 'startArray') this.skipping++;
      else if (t.name === 'endObject' || t.name === 'endArray') this.skipping--;
      return;
    }
    switch (this.depth) {
      case 0:
        if (t.name !== 'startObject') throw new BackupError(['the file must hold one JSON object of collections']);
        this.depth = 1;
        return;
      case 1:
        if (t.name === 'endObject') {
          this.depth = 0;
          this.complete = true;
        } else if (t.name === 'keyValue') {
          this.collection = String(t.value);
          this.depth = 1.5;
        }
        return;
      case 1.5: {
        const known = (COLLECTION_NAMES as readonly string[]).includes(this.collection!);
        if (!known) this.c.add(this.collection!, 'unknown collection');
        else if (t.name !== 'startObject') this.c.add(this.collection!, 'must be an object of documents');
        if (known && t.name === 'startObject') {
          this.depth = 2;
          this.seen.add(this.collection!);
        } else {
          // Back to expecting a name, so the remaining collections are still checked. A plain
          // value was used up by this token; only an object or array has more to pass over.
          this.depth = 1;
          if (t.name === 'startObject' || t.name === 'startArray') this.skipping = 1;
        }
        return;
      }
      case 2:
        if (t.name === 'endObject') this.depth = 1;
        else if (t.name === 'keyValue') {
          this.id = String(t.value);
          this.assembler = new Assembler();
        }
        return;
    }
  }
}
