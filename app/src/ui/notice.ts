import { TimedMessage, type Timers } from './timed_message.ts';

export const NOTICE_MS = 4000;

/** A one-line message at the bottom of one screen. */
export class Notice extends TimedMessage<{ readonly text: string }> {
  constructor(timers?: Timers) {
    super(NOTICE_MS, timers);
  }

  showText(text: string): void {
    this.show({ text });
  }
}
