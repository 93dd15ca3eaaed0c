/**
 * The mutable state of one screen: owns its controllers and flows, and tells its view to
 * rebuild. `initState` runs when the screen is first shown, `dispose` when it is removed.
 */
export abstract class ScreenState {
  private readonly listeners = new Set<() => void>();
  private isMounted = false;

  get mounted(): boolean {
    return this.isMounted;
  }

  /** Applies a change and rebuilds the view. */
  protected setState(change?: () => void): void {
    change?.();
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  attach(): void {
    this.isMounted = true;
    this.initState();
  }

  detach(): void {
    this.isMounted = false;
    this.dispose();
    this.listeners.clear();
  }

  protected initState(): void {}

  protected dispose(): void {}
}
