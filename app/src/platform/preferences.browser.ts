/*
 * Keeps preferences in web storage. The writes run inside async methods, so a storage error such
 * as a full quota becomes a rejected promise.
 */
import type { Preferences } from './preferences.ts';

export class LocalStoragePreferences implements Preferences {
  constructor(private readonly storage: Storage = localStorage) {}

  getString(key: string): string | null {
    return this.storage.getItem(key);
  }

  async setString(key: string, value: string): Promise<void> {
    this.storage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(key);
  }
}
