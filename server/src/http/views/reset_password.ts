import { html } from '../html.ts';
import type { PageOptions } from '../page.ts';

export function resetForm(token: string, email: string, error?: string): PageOptions {
  return {
    title: 'Choose a new password',
    status: error ? 400 : 200,
    body: html`<h1>Choose a new password</h1>
<p>For ${email}.</p>
${error ? html`<p class="error" role="alert">${error}</p>` : ''}
<form method="post" action="/reset-password">
<input type="hidden" name="token" value="${token}">
<input type="email" autocomplete="username" value="${email}" readonly hidden>
<label for="password">New password</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="6" maxlength="1024" required autofocus>
<label for="confirm">Confirm new password</label>
<input id="confirm" name="confirm" type="password" autocomplete="new-password" minlength="6" maxlength="1024" required>
<p class="muted">At least 6 characters.</p>
<button type="submit">Save password</button>
</form>`,
  };
}

export function resetDone(): PageOptions {
  return {
    title: 'Password changed',
    body: html`<h1>Password changed</h1>
<p role="status">Your new password is saved. You have been signed out everywhere; sign in again in the app with the new password.</p>
<p><a class="button" href="/">Open Coin Vale</a></p>`,
  };
}

export function resetInvalid(): PageOptions {
  return {
    title: 'Link not valid',
    status: 400,
    code: 'invalid-reset-token',
    body: html`<h1>This link does not work</h1>
<p class="error" role="alert">This password reset link is invalid, has already been used or has expired (links last one hour).</p>
<p>Ask for a new one in the app with “Forgot Password?”.</p>
<p><a class="button" href="/">Open Coin Vale</a></p>`,
  };
}
