import type { Page } from '@playwright/test';
import { Screen } from './screen.ts';
import { stringTable, type Language } from './strings.ts';

/** The first-run introduction. */
export class IntroScreen extends Screen {
  readonly strings: Record<string, string>;

  constructor(
    page: Page,
    readonly language: Language,
  ) {
    super(page);
    this.strings = stringTable(language);
  }

  /** Opens the app on a fresh profile: the first start shows the introduction. */
  async open(url: string): Promise<this> {
    await this.page.goto(url);
    await this.shownPage.waitFor();
    return this;
  }

  /** The page in view (the others are inert). */
  get shownPage() {
    return this.page.locator('.intro-page:not([inert])');
  }

  async shownTitle(): Promise<string> {
    return ((await this.shownPage.locator('.intro-title').textContent()) ?? '').trim();
  }

  async acceptanceLine(): Promise<string> {
    return (await this.shownPage.locator('.intro-acceptance').textContent()) ?? '';
  }

  get dots() {
    return this.page.locator('.intro-dot');
  }

  get nextButton() {
    return this.page.getByRole('button', { name: this.strings['Next'], exact: true });
  }

  get doneButton() {
    return this.page.getByRole('button', { name: this.strings['Done'], exact: true });
  }

  /** Waits until the pages rest on `index` (0-based), the move finished. */
  async waitForPage(index: number): Promise<void> {
    await this.page.waitForFunction((i) => {
      const track = document.querySelector<HTMLElement>('.intro-screen .paged-track');
      const view = document.querySelector<HTMLElement>('.intro-screen .paged-view');
      if (!track || !view) return false;
      return Math.abs(new DOMMatrix(getComputedStyle(track).transform).m41 + i * view.clientWidth) < 0.5;
    }, index);
  }
}
