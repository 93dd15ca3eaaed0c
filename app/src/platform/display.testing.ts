import type { Display } from './display.ts';

export class RecordingDisplay implements Display {
  readonly calls: string[] = [];

  enterFullScreen(): void {
    this.calls.push('fullScreen');
  }

  lockPortrait(): void {
    this.calls.push('portrait');
  }
}
