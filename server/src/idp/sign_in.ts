import { cleanEmail } from '../auth/email.ts';
import { refuse } from '../operations/refusal.ts';
import type { Db } from '../storage/db.ts';
import { idpAccount, saveIdpAccount, subjectFor, type IdpAccount } from './accounts.ts';
import type { AuthorizeRequest } from './authorize.ts';
import type { IdpKey } from './keys.ts';
import { issueIdToken, localIssuer } from './tokens.ts';

interface IdpContext {
  db: Db;
  clock: () => number;
}

/** What the person did at the chooser: picked a listed account, or typed one. */
export type Choice = { sub: string } | { email: string; name: string };

async function chosenAccount(ctx: IdpContext, choice: Choice): Promise<IdpAccount> {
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

/** The ID token for the chosen account, issued by the provider at `origin`. */
export async function idpSignIn(
  ctx: IdpContext,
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
