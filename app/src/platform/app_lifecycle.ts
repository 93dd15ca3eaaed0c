/** What the device tells the app about the app itself: back in the foreground, back online. */
export interface AppLifecycle {
  /** The app came back to the foreground; returns a function that stops listening. */
  onResumed(listener: () => void): () => void;
  /** The device's network came back; returns a function that stops listening. */
  onOnline(listener: () => void): () => void;
}
