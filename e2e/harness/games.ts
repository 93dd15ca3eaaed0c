// What the server stored for the games, read straight from its database file.

export interface StoredSpin {
  readonly startAngle: number;
  readonly speed: number;
  readonly sector: number;
  readonly points: number;
  readonly claimed: boolean;
}

async function withDatabase<T>(databasePath: string, read: (db: import('better-sqlite3').Database) => T): Promise<T> {
  const { default: Database } = await import('better-sqlite3');
  const db = new Database(databasePath, { readonly: true, fileMustExist: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/** The stored balance and the ledger's rows of the account with this e-mail address. */
export function storedUser(databasePath: string, email: string): Promise<{ uid: string; coins: number; ledger: { delta: number; reason: string }[] }> {
  return withDatabase(databasePath, (db) => {
    const user = db.prepare('SELECT id, coins FROM users WHERE email = ?').get(email) as { id: string; coins: number } | undefined;
    if (!user) throw new Error(`no user record for ${email}`);
    const ledger = db.prepare('SELECT delta, reason FROM ledger WHERE uid = ? ORDER BY seq').all(user.id) as { delta: number; reason: string }[];
    return { uid: user.id, coins: Number(user.coins), ledger: ledger.map((r) => ({ delta: Number(r.delta), reason: r.reason })) };
  });
}

/** The spins the server started for a user, oldest first. */
export function storedSpins(databasePath: string, uid: string): Promise<StoredSpin[]> {
  return withDatabase(databasePath, (db) => {
    const rows = db
      .prepare('SELECT start_angle, speed, sector, points, claimed_at FROM spins WHERE uid = ? ORDER BY created_at, rowid')
      .all(uid) as { start_angle: number; speed: number; sector: number; points: number; claimed_at: number | null }[];
    return rows.map((r) => ({ startAngle: r.start_angle, speed: r.speed, sector: r.sector, points: r.points, claimed: r.claimed_at !== null }));
  });
}
