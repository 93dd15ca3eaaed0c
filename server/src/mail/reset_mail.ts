/*
 * Builds the password reset mail, with the same link in a plain text and an HTML body, so that
 * either one alone is enough.
 */
import { html } from '../http/html.ts';
import type { Mail } from './mail.ts';

export function resetPasswordPath(token: string): string {
  // Unencoded, a + in the token would be read back as a space and an & would cut it short.
  return `/reset-password?token=${encodeURIComponent(token)}`;
}

/**
 * link is used as given, so it must be absolute: resetPasswordPath yields a path without an
 * origin, which a mail program cannot open.
 */
export function resetMail(to: string, link: string): Mail {
  return {
    to,
    subject: 'Reset your Coin Vale password',
    text: [
      'Hello,',
      '',
      'Someone asked to reset the password of your Coin Vale account. To choose a new password, open this link:',
      '',
      link,
      '',
      'The link works once and expires in one hour. If you did not ask for this, ignore this mail; your password stays as it is.',
      '',
      'Coin Vale',
    ].join('\n'),
    html: html`<p>Hello,</p>
<p>Someone asked to reset the password of your Coin Vale account. To choose a new password, open this link:</p>
<p><a href="${link}">Reset your password</a></p>
<p>The link works once and expires in one hour. If you did not ask for this, ignore this mail; your password stays as it is.</p>
<p>Coin Vale</p>`.text,
  };
}
