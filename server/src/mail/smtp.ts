/*
 * Sends mail through nodemailer, over one transport built from the SMTP URL and shared by the
 * sends until close.
 */
import nodemailer from 'nodemailer';
import type { MailTransport } from './mail.ts';

export function smtpTransport(url: string, from: string): MailTransport {
  const transport = nodemailer.createTransport(url);
  return {
    kind: 'smtp',
    async send(mail) {
      await transport.sendMail({ from, ...mail });
    },
    async close() {
      transport.close();
    },
  };
}
