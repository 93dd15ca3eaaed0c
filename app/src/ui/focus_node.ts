/** A focus handle for one input: the state asks for focus, the view binds the element. */
export class FocusNode {
  private target: { focus(): void; blur(): void } | null = null;
  private disposed = false;

  attach(target: { focus(): void; blur(): void } | null): void {
    if (!this.disposed) this.target = target;
  }

  requestFocus(): void {
    this.target?.focus();
  }

  unfocus(): void {
    this.target?.blur();
  }

  dispose(): void {
    this.disposed = true;
    this.target = null;
  }
}
