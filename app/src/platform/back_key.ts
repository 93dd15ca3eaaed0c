/** The system back action: the browser's back button and the Escape key. */
export interface BackKey {
  /** Registers the one handler; returns a function that removes it. */
  listen(handler: () => void): () => void;
}
