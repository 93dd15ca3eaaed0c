/*
 * Picks the mail transport from the settings: SMTP when smtpUrl is set, else the outbox.
 */
import type { Config } from '../config.ts';
import { outboxTransport } from './outbox.ts';
import type { MailTransport } from './mail.ts';
import { smtpTransport } from './smtp.ts';

export type { MailTransport } from './mail.ts';

export function mailTransport(config: Config, clock: () => number = Date.now): MailTransport {
  const { smtpUrl, from, outboxDir } = config.mail;
  return smtpUrl ? smtpTransport(smtpUrl, from) : outboxTransport(outboxDir, from, clock);
}

/**
 * Has to test smtpUrl just as mailTransport does, or callers would be told of an outbox that gets
 * no mail.
 */
export function usesOutbox(config: Config): boolean {
  return !config.mail.smtpUrl;
}
