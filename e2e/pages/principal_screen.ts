import { Screen } from './screen.ts';

export class PrincipalScreen extends Screen {
  async waitUntilShown(): Promise<this> {
    await this.page.locator('.principal-header').waitFor();
    return this;
  }

  async balance(): Promise<string> {
    return (await this.page.locator('.principal-coins').textContent()) ?? '';
  }

  async pointsLabel(): Promise<string> {
    return (await this.page.locator('.principal-points').textContent()) ?? '';
  }
}
