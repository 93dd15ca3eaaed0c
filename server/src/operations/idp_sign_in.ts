import { cleanEmail } from '../auth/email.ts';
import type { Context } from '../context.ts';
import { idpAccount, saveIdpAccount, subjectFor, type IdpAccount } from '../idp/accounts.ts';
import type { AuthorizeRequest } from '../idp/authorize.ts';
import type { IdpKey } from '../idp/keys.ts';
import { issueIdToken, localIssuer } from '../idp/tokens.ts';
import { refuse } from './refusal.ts';

/** What the person did at the chooser: picked a listed account, or typed one. */
export type Choice = { sub: string } | { email: string; name: string };

async function chosenAccount(ctx: Context, choice: Choice): Promise<IdpAccount> {
  if ('sub' in choice) {
    const account = await idpAccount(ctx.db, choice.sub);
    if (!account) refuse('invalid-argument', 'That account is no longer here.');
    return account;
  }
  // Addresses in the token are lower case, as Google's are.
  const email = cleanEmail(choice.email)?.toLowerCase();
  if (!email) refuse('invalid-argument', 'Enter a valid email address.');
  const account = { sub: subjectFor(email), email, name: choice.name.trim().slice(0, 100) || email.split('@')[0]! };
  await ctx.db.transaction((tx) => saveIdpAccount(tx, account, ctx.clock()));
  return account;
}

/** The ID token for the chosen account, for the app at `origin` that asked. */
export async function idpSignIn(
  ctx: Context,
  key: IdpKey,
  req: AuthorizeRequest,
  origin: string,
  choice: Choice,
): Promise<string> {
  const account = await chosenAccount(ctx, choice);
  return issueIdToken(
    key,
    account,
    { issuer: localIssuer(origin), audience: req.clientId, nonce: req.nonce },
    ctx.clock(),
  );
}
