import type { Page } from '@playwright/test';
import { filled, WALL_WORDS, type WallLanguage } from '@coinvale/server/src/standins/survey_wall/words.ts';

/** The stand-in survey wall in its full-screen frame over the app, in the phone's language. */
export class SurveyWall {
  readonly words: (typeof WALL_WORDS)[WallLanguage];

  constructor(
    readonly page: Page,
    readonly language: WallLanguage = 'en',
  ) {
    this.words = WALL_WORDS[language];
  }

  get element() {
    return this.page.locator('iframe[title="Surveys"]');
  }

  get frame() {
    return this.page.frameLocator('iframe[title="Surveys"]');
  }

  async waitUntilShown(): Promise<this> {
    await this.element.waitFor({ state: 'visible' });
    await this.frame.getByRole('heading', { name: this.words.center }).waitFor();
    return this;
  }

  /** Takes the first survey of the list, answering each question with its first option; answers its points. */
  async completeFirstSurvey(): Promise<number> {
    await this.frame.locator('button.survey').first().tap();
    const sets = this.frame.locator('fieldset');
    for (let i = 0; i < (await sets.count()); i++) await sets.nth(i).locator('label').first().tap();
    const finish = this.frame.locator('button.primary');
    const points = Number(/(\d+)/.exec((await finish.textContent()) ?? '')![1]);
    await this.frame.getByRole('button', { name: filled(this.words.finish, { points }), exact: true }).tap();
    await this.frame.getByText(filled(this.words.earned, { points }), { exact: true }).waitFor();
    return points;
  }

  /** On the thank-you screen: tells the test wall to take that completion back; answers what it says. */
  async takeBack(): Promise<string> {
    await this.frame.getByRole('button', { name: this.words.takeBack }).tap();
    const said = this.frame.locator('.status').filter({ hasText: /\S/ });
    await said.waitFor();
    return (await said.textContent()) ?? '';
  }

  async close(): Promise<void> {
    await this.frame.getByRole('button', { name: this.words.close, exact: true }).tap();
    await this.element.waitFor({ state: 'hidden' });
  }
}
