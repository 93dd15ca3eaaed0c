import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { seriousViolations } from '../harness/axe.ts';

/** What every page object shares: its page and an accessibility check of what is shown. */
export abstract class Screen {
  constructor(readonly page: Page) {}

  async expectAccessible(where: string): Promise<void> {
    // Let entry animations end so axe sees final colours.
    await this.page.waitForTimeout(350);
    const violations = await seriousViolations(this.page);
    expect(violations, `accessibility of ${where}`).toEqual([]);
  }

  /** The toast on show, as title and message. */
  async toast(): Promise<{ title: string; message: string }> {
    const toast = this.page.locator('.toast');
    await toast.waitFor();
    return {
      title: (await toast.locator('.toast-title').textContent()) ?? '',
      message: (await toast.locator('.toast-message').textContent()) ?? '',
    };
  }

  async dismissToast(): Promise<void> {
    await this.page.evaluate(() => document.querySelector('.toast')?.remove());
  }
}
