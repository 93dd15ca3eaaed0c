import { TimedMessage, type Timers } from './timed_message.ts';

export type MessageIcon = 'info' | 'error' | 'success';

export interface ToastMessage {
  readonly icon: MessageIcon;
  readonly title: string;
  readonly message: string;
}

export const TOAST_MS = 4000;

/** The floating bar at the bottom of the screen: icon, title and message for 4 seconds. */
export class Toaster extends TimedMessage<ToastMessage> {
  constructor(timers?: Timers) {
    super(TOAST_MS, timers);
  }
}
