import type { Config } from '../config.ts';
import { outboxTransport } from './outbox.ts';
import { smtpTransport } from './smtp.ts';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  html: string;
}

/** Where mail goes: an SMTP server when one is configured, else the outbox folder. */
export interface MailTransport {
  readonly kind: 'smtp' | 'outbox';
  send(mail: Mail): Promise<void>;
  close(): Promise<void>;
}

export function mailTransport(config: Config, clock: () => number = Date.now): MailTransport {
  const { smtpUrl, from, outboxDir } = config.mail;
  return smtpUrl ? smtpTransport(smtpUrl, from) : outboxTransport(outboxDir, from, clock);
}

export function usesOutbox(config: Config): boolean {
  return !config.mail.smtpUrl;
}
