import type { Queryable } from '../storage/db.ts';

// What a ledger row says to the person whose row it is, when its reason is not for them (an
// operator's adjustment carries an internal reason): one note per row, by (uid, reference).

export async function addLedgerNote(q: Queryable, uid: string, reference: string, note: string): Promise<void> {
  await q.run(
    'INSERT INTO ledger_notes (uid, reference, note) VALUES (?, ?, ?) ON CONFLICT (uid, reference) DO NOTHING',
    [uid, reference, note],
  );
}

/** The notes of some of a person's ledger rows, by reference. */
export async function ledgerNotes(
  q: Queryable,
  uid: string,
  references: readonly string[],
): Promise<Map<string, string>> {
  if (!references.length) return new Map();
  const rows = await q.all<{ reference: unknown; note: unknown }>(
    `SELECT reference, note FROM ledger_notes WHERE uid = ? AND reference IN (${references.map(() => '?').join(', ')})`,
    [uid, ...references],
  );
  return new Map(rows.map((r) => [String(r.reference), String(r.note)]));
}

/** A deleted account's notes go with it; its ledger rows stay under the opaque id. */
export async function deleteLedgerNotes(q: Queryable, uid: string): Promise<void> {
  await q.run('DELETE FROM ledger_notes WHERE uid = ?', [uid]);
}
