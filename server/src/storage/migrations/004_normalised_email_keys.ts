import type { Migration } from './migration.ts';

// The lookup key as it was when this version shipped: NFKC, then lower case.
const emailKey = (email: string) => email.trim().normalize('NFKC').toLowerCase();

export default {
  version: 4,
  name: 'normalised e-mail keys',
  sql: () => [],
  // Keys were lower-cased only; they take their NFKC form unless another account holds it
  // already (then both accounts stay as they are, the later one found by its old key).
  async data(tx) {
    const rows = await tx.all<{ uid: string; email: string; email_key: string }>(
      'SELECT uid, email, email_key FROM accounts',
    );
    const taken = new Set(rows.map((r) => r.email_key));
    for (const r of rows) {
      const key = emailKey(r.email);
      if (key === r.email_key || taken.has(key)) continue;
      await tx.run('UPDATE accounts SET email_key = ? WHERE uid = ?', [key, r.uid]);
      taken.delete(r.email_key);
      taken.add(key);
    }
  },
} satisfies Migration;
