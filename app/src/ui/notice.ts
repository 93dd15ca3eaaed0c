import { TimedMessage, type Timers } from './timed_message.ts';

export const NOTICE_MS = 4000;

/** A one-line message at the bottom of one screen. */
export class Notice extends TimedMessage<{ readonly text: string }> {
  private kept: { readonly text: string; readonly key: number } | null = null;
  private keptKey = 0;

  constructor(timers?: Timers) {
    super(NOTICE_MS, timers);
  }

  override get current(): { readonly text: string; readonly key: number } | null {
    return super.current ?? this.kept;
  }

  showText(text: string): void {
    this.show({ text });
  }

  /**
   * A line that stays until another replaces it or null clears it, for a state that lasts; a
   * timed message shown meanwhile goes over it for its time.
   */
  keep(text: string | null): void {
    if (text === this.kept?.text || (text === null && !this.kept)) return;
    this.kept = text === null ? null : { text, key: --this.keptKey };
    this.notify();
  }
}
