/** The device's key-value preference store. */
export interface Preferences {
  getString(key: string): string | null;
  /** Starts the write; callers may ignore the promise. */
  setString(key: string, value: string): Promise<void>;
  /** Starts the removal; callers may ignore the promise. */
  remove(key: string): Promise<void>;
}
