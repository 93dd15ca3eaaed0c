import type { UserRecord } from '@coinvale/protocol/shapes';
import type { Globals } from '../globals.ts';
import type { AppLifecycle } from '../platform/app_lifecycle.ts';
import type { UsersRef } from './collections.ts';
import { refreshIdAndCoins } from './user_fields.ts';

/**
 * The signed-in user's record read again for the screens that show the balance. Credits
 * can come from elsewhere (a friend's redeemed code, an operator), so while a screen
 * watches, the app's return to the foreground reads the record again; one read serves
 * every watching screen.
 */
export class OwnRecord {
  private readonly watchers = new Set<(coins: number) => void>();
  private reading: Promise<number | null> | null = null;
  private stopResumed: (() => void) | null = null;

  constructor(
    private readonly users: Pick<UsersRef, 'readOwn'>,
    private readonly globals: Globals,
    private readonly lifecycle: AppLifecycle,
  ) {}

  /**
   * Reads the record: "id" and "coins" into the global state, then every watcher hears the
   * balance. Answers it, or null when the read failed (nothing changed). A call while a
   * read is out joins it.
   */
  refresh(): Promise<number | null> {
    this.reading ??= this.read().finally(() => (this.reading = null));
    return this.reading;
  }

  /** A record an activity answered: taken like a read one. */
  take(record: UserRecord): number | null {
    const coins = refreshIdAndCoins(this.globals, record);
    if (coins === null) return null;
    for (const watcher of [...this.watchers]) watcher(coins);
    return coins;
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

  private async read(): Promise<number | null> {
    const record = await this.users.readOwn();
    return record.ok ? this.take(record.value) : null;
  }
}
