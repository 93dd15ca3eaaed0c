import type { Page } from '@playwright/test';

/** The stand-in survey wall in its full-screen frame over the app. */
export class SurveyWall {
  constructor(readonly page: Page) {}

  get element() {
    return this.page.locator('iframe[title="Surveys"]');
  }

  get frame() {
    return this.page.frameLocator('iframe[title="Surveys"]');
  }

  async waitUntilShown(): Promise<this> {
    await this.element.waitFor({ state: 'visible' });
    await this.frame.getByRole('heading', { name: 'Reward Center' }).waitFor();
    return this;
  }

  /** Takes the first survey of the list, answering each question with its first option; answers its points. */
  async completeFirstSurvey(): Promise<number> {
    await this.frame.locator('button.survey').first().tap();
    const sets = this.frame.locator('fieldset');
    for (let i = 0; i < (await sets.count()); i++) await sets.nth(i).locator('label').first().tap();
    const finish = this.frame.getByRole('button', { name: /^Finish and earn \d+ points$/ });
    const points = Number(/(\d+)/.exec((await finish.textContent()) ?? '')![1]);
    await finish.tap();
    await this.frame.getByText(`You earned ${points} points.`).waitFor();
    return points;
  }

  /** On the thank-you screen: tells the test wall to take that completion back; answers what it says. */
  async takeBack(): Promise<string> {
    await this.frame.getByRole('button', { name: 'Take this survey back (test)' }).tap();
    const said = this.frame.getByRole('status').filter({ hasText: /took this survey back|Could not/ });
    await said.waitFor();
    return (await said.textContent()) ?? '';
  }

  async close(): Promise<void> {
    await this.frame.getByRole('button', { name: 'Close', exact: true }).tap();
    await this.element.waitFor({ state: 'hidden' });
  }
}
