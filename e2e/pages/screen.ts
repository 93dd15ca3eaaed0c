import { expect, type Page } from '@playwright/test';
import { seriousViolations } from '../harness/axe.ts';
import { untilSettled } from '../harness/settle.ts';

export interface Toast {
  readonly title: string;
  readonly message: string;
}

/** What every page object shares: its page and an accessibility check of what is shown. */
export abstract class Screen {
  constructor(readonly page: Page) {}

  async expectAccessible(where: string): Promise<void> {
    // Entry animations end first, so axe sees final colours.
    await untilSettled(this.page);
    await expect.poll(() => seriousViolations(this.page), { message: `accessibility of ${where}` }).toEqual([]);
  }

  /** The toast on show now, as title and message; null while there is none. */
  async toast(): Promise<Toast | null> {
    return this.page.evaluate(() => {
      const toast = document.querySelector('.toast');
      if (!toast) return null;
      return {
        title: toast.querySelector('.toast-title')?.textContent ?? '',
        message: toast.querySelector('.toast-message')?.textContent ?? '',
      };
    });
  }

  /** Waits for the toast to say `title` and `message`. */
  async expectToast(title: string, message: string): Promise<void> {
    await expect.poll(() => this.toast(), { message: 'the toast' }).toEqual({ title, message });
  }

  /**
   * Whether the toast is drawn over everything at its middle, a dialog's dim layer too (poll
   * it: while the toast slides in, its middle may still be below the screen). The toast lets
   * taps through, so for the probe it takes them for a moment.
   */
  async toastOnTop(): Promise<boolean> {
    return this.page.evaluate(() => {
      const toast = document.querySelector<HTMLElement>('.toast');
      if (!toast) return false;
      const box = toast.getBoundingClientRect();
      toast.style.pointerEvents = 'auto';
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      toast.style.pointerEvents = '';
      return hit !== null && toast.contains(hit);
    });
  }

  async dismissToast(): Promise<void> {
    await this.page.evaluate(() => document.querySelector('.toast')?.remove());
  }
}
