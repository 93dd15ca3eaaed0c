import type { UserRecord } from '@coinvale/protocol/shapes';
import type { Globals } from '../globals.ts';
import type { AppLifecycle } from '../platform/app_lifecycle.ts';
import type { UsersRef } from './collections.ts';
import { refreshIdAndCoins } from './user_fields.ts';

/**
 * The signed-in user's record read again for the screens that show the balance. Credits
 * can come from elsewhere (a friend's redeemed code, an operator), so while a screen
 * watches, the app's return to the foreground reads the record again; each fresh record
 * reaches every watching screen.
 */
export class OwnRecord {
  private readonly watchers = new Set<(coins: number) => void>();
  private stopResumed: (() => void) | null = null;
  /** Counts reads sent and records taken, so an answer overtaken by a newer one is dropped. */
  private latest = 0;

  constructor(
    private readonly users: Pick<UsersRef, 'readOwn'>,
    private readonly globals: Globals,
    private readonly lifecycle: AppLifecycle,
  ) {}

  /**
   * Reads the record: "id" and "coins" into the global state, then every watcher hears the
   * balance. Answers it, or null when the read failed (nothing changed). An answer that a
   * later read or record overtook changes nothing and answers the balance held now.
   */
  async refresh(): Promise<number | null> {
    const mine = ++this.latest;
    const record = await this.users.readOwn();
    if (mine !== this.latest) return this.globals.coins ?? null;
    return record.ok ? this.apply(record.value) : null;
  }

  /** A record an activity answered: taken like a read one, and newer than any read still out. */
  take(record: UserRecord): number | null {
    this.latest++;
    return this.apply(record);
  }

  /** Calls `listener` with each fresh balance until the returned function is called. */
  watch(listener: (coins: number) => void): () => void {
    const entry = (coins: number) => listener(coins);
    this.watchers.add(entry);
    this.stopResumed ??= this.lifecycle.onResumed(() => {
      // Signed out meanwhile: there is no record to read.
      if (this.globals.id !== undefined) void this.refresh();
    });
    return () => {
      this.watchers.delete(entry);
      if (this.watchers.size > 0) return;
      this.stopResumed?.();
      this.stopResumed = null;
    };
  }

  private apply(record: UserRecord): number | null {
    const coins = refreshIdAndCoins(this.globals, record);
    if (coins === null) return null;
    for (const watcher of [...this.watchers]) watcher(coins);
    return coins;
  }
}
