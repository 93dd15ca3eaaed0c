import type { AppUpdate } from './app_update.ts';

/** A worker whose waiting version the test sets; it records what the app asked of it. */
export class FakeAppUpdate implements AppUpdate {
  waiting = false;
  started = false;
  checks = 0;
  activations = 0;

  start(): void {
    this.started = true;
  }

  async check(): Promise<void> {
    this.checks++;
  }

  activate(): void {
    this.activations++;
  }
}
