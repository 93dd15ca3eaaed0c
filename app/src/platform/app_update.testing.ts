import type { AppUpdate } from './app_update.ts';

/** A copy whose being out of date the test sets; it records what the app asked of it. */
export class FakeAppUpdate implements AppUpdate {
  /** What `outdated` answers, and whether `activate` finds a version to switch to. */
  isOutdated = false;
  canSwitch = false;
  started = false;
  checks = 0;
  activations = 0;

  start(): void {
    this.started = true;
  }

  async outdated(): Promise<boolean> {
    this.checks++;
    return this.isOutdated;
  }

  async activate(): Promise<boolean> {
    this.activations++;
    return this.canSwitch;
  }
}
