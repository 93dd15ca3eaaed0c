import type { Page } from '@playwright/test';
import { Screen } from './screen.ts';

/** The person's "Points history" and "My requests", opened from the Account screen. */
export class HistoryScreen extends Screen {
  constructor(
    page: Page,
    private readonly route: 'PointsHistory' | 'MyRequests',
  ) {
    super(page);
  }

  private get root() {
    return this.page.locator(`[data-route="${this.route}"]:not([inert])`);
  }

  /** Taps the Account screen's entry named `label` and waits for this screen. */
  async openFromAccount(label: string): Promise<this> {
    await this.page.locator('[data-route="Account"]').getByRole('button', { name: label }).tap();
    await this.root.locator('.history-header').waitFor();
    return this;
  }

  /**
   * Each row's texts: what it was for, what about (when it says), and the points (history), or
   * item, status, reference (requests).
   */
  async rows(): Promise<string[][]> {
    return this.root
      .locator('.history-list > li')
      .evaluateAll((items) =>
        items.map((li) =>
          [
            ...li.querySelectorAll(
              '.history-reason, .history-detail, .history-status, .history-reference, .history-delta',
            ),
          ].map((e) => e.textContent ?? ''),
        ),
      );
  }

  /**
   * When each row of the points history happened, as the screen writes it, beside the date and
   * time of day of the row's own instant written in `language` by the page.
   */
  async times(language: string): Promise<{ shown: string; expected: string }[]> {
    return this.root.locator('.history-list > li .history-date').evaluateAll(
      (times, lang) =>
        times.map((time) => ({
          shown: time.textContent ?? '',
          expected: new Date(time.getAttribute('datetime') ?? '').toLocaleString(lang, {
            year: 'numeric',
            month: 'short',
            day: 'numeric',
            hour: '2-digit',
            minute: '2-digit',
          }),
        })),
      language,
    );
  }

  async back(): Promise<void> {
    await this.root.getByRole('button', { name: 'Back', exact: true }).tap();
    await this.page.locator('[data-route="Account"]:not([inert])').waitFor();
  }
}
