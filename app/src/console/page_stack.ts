/**
 * Newer / Older over a newest-first list read by `before` seq: the pages already passed are
 * kept, so Newer goes back one page at a time.
 */
export class PageStack {
  private passed: number[] = [];

  get atNewest(): boolean {
    return this.passed.length === 0;
  }

  /** The `before` of the page older than one whose last row is `lastSeq`. */
  older(lastSeq: number): number {
    this.passed.push(lastSeq);
    return lastSeq;
  }

  /** The `before` of the newer page, undefined for the newest. */
  newer(): number | undefined {
    this.passed.pop();
    return this.passed.at(-1);
  }

  reset(): void {
    this.passed = [];
  }
}
