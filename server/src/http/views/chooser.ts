import type { IdpAccount } from '../../idp/accounts.ts';
import { hiddenFields, type AuthorizeRequest } from '../../idp/authorize.ts';
import { html } from '../html.ts';
import type { PageOptions } from '../page.ts';

export interface ChooserState {
  email?: string;
  name?: string;
  error?: string;
}

function hidden(req: AuthorizeRequest) {
  return hiddenFields(req).map(([name, value]) => html`<input type="hidden" name="${name}" value="${value}">`);
}

export function chooserPage(req: AuthorizeRequest, accounts: IdpAccount[], state: ChooserState = {}): PageOptions {
  return {
    title: 'Choose an account',
    status: state.error ? 400 : 200,
    body: html`<h1>Choose an account</h1>
<p class="muted">to continue to Coin Vale. This is the sandbox's stand-in for Google sign-in.</p>
${state.error ? html`<p class="error" role="alert">${state.error}</p>` : ''}
${
  accounts.length > 0
    ? html`<form method="post" action="/idp/authorize">
${hidden(req)}
<ul class="accounts">
${accounts.map(
  (a) =>
    html`<li><button type="submit" name="sub" value="${a.sub}" class="account"><strong>${a.name}</strong> <span>${a.email}</span></button></li>`,
)}
</ul>
</form>
<h2>Use another account</h2>`
    : ''
}
<form method="post" action="/idp/authorize">
${hidden(req)}
<label for="email">Email</label>
<input id="email" name="email" type="email" autocomplete="email" inputmode="email" maxlength="254" value="${state.email ?? ''}" required>
<label for="name">Name</label>
<input id="name" name="name" type="text" autocomplete="name" maxlength="100" value="${state.name ?? ''}">
<div class="actions">
<button type="submit" name="action" value="continue">Continue</button>
<button type="submit" name="action" value="cancel" class="secondary" formnovalidate>Cancel</button>
</div>
</form>`,
  };
}

export function authorizeError(message: string, status = 400): PageOptions {
  return {
    title: 'Sign-in not possible',
    status,
    body: html`<h1>Sign-in not possible</h1>
<p class="error" role="alert">${message}</p>`,
  };
}
