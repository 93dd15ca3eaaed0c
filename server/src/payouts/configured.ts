import type { Config } from '../config.ts';
import type { SandboxLink } from '../sandbox/link.ts';
import { randomSecret, sharedSecret } from '../services/secrets.ts';
import {
  PAYPAL_STANDIN_CLIENT_ID,
  PAYPAL_STANDIN_PATH,
  PAYPAL_STANDIN_SECRET,
  PAYPAL_STANDIN_WEBHOOK_ID,
} from '../standins/paypal/names.ts';
import {
  TREMENDOUS_STANDIN_API_KEY_SECRET,
  TREMENDOUS_STANDIN_PATH,
  TREMENDOUS_STANDIN_WEBHOOK_SECRET,
} from '../standins/tremendous/names.ts';
import { TREMENDOUS_STANDIN_PRODUCTS } from '../standins/tremendous/products.ts';
import type { Db } from '../storage/db.ts';
import type { PayoutProvider } from './contract.ts';
import { paypalProvider } from './paypal.ts';
import { tremendousProvider } from './tremendous.ts';
import { type PayoutProviders, payoutProviders, type ProviderEntry } from './providers.ts';

// The payout providers of this deployment: each real one that is set up, else, while the
// sandbox runs, its stand-in, reached at the sandbox's address as the real one is at its own
// and spoken to in the same API; else none, and its types are paid by hand.

/** A stand-in's adapter, made once the sandbox's address is known (it may listen on any port). */
function atSandbox(sandbox: SandboxLink, make: (base: string) => PayoutProvider, model: PayoutProvider) {
  let made: { base: string; provider: PayoutProvider } | undefined;
  const current = () => {
    const base = sandbox.address();
    if (made?.base !== base) made = { base, provider: make(base) };
    return made.provider;
  };
  const provider: PayoutProvider = {
    name: model.name,
    label: model.label,
    send: (order) => current().send(order),
    outcome: (ref) => current().outcome(ref),
    balance: () => current().balance(),
    webhook: (delivery) => current().webhook(delivery),
  };
  return provider;
}

async function paypal(config: Config, db: Db, sandbox: SandboxLink | undefined): Promise<PayoutProvider | undefined> {
  if (config.payouts.paypal) return paypalProvider(config.payouts.paypal);
  if (!sandbox) return undefined;
  const clientSecret = await sharedSecret(db, PAYPAL_STANDIN_SECRET, undefined, randomSecret);
  const at = (base: string) =>
    paypalProvider({
      apiUrl: `${base}${PAYPAL_STANDIN_PATH}`,
      clientId: PAYPAL_STANDIN_CLIENT_ID,
      clientSecret,
      webhookId: PAYPAL_STANDIN_WEBHOOK_ID,
    });
  return atSandbox(sandbox, at, at('http://127.0.0.1'));
}

async function giftCards(config: Config, db: Db, sandbox: SandboxLink | undefined): Promise<ProviderEntry | undefined> {
  const given = config.payouts.tremendous;
  if (given) return { provider: tremendousProvider(given), types: Object.keys(given.products) };
  if (!sandbox) return undefined;
  const apiKey = await sharedSecret(db, TREMENDOUS_STANDIN_API_KEY_SECRET, undefined, randomSecret);
  const webhookKey = await sharedSecret(db, TREMENDOUS_STANDIN_WEBHOOK_SECRET, undefined, randomSecret);
  const at = (base: string) =>
    tremendousProvider({
      apiUrl: `${base}${TREMENDOUS_STANDIN_PATH}`,
      apiKey,
      webhookKey,
      fundingSourceId: 'balance',
      products: TREMENDOUS_STANDIN_PRODUCTS,
    });
  return { provider: atSandbox(sandbox, at, at('http://127.0.0.1')), types: Object.keys(TREMENDOUS_STANDIN_PRODUCTS) };
}

export async function configuredProviders(
  config: Config,
  db: Db,
  sandbox: SandboxLink | undefined,
): Promise<PayoutProviders> {
  const entries: ProviderEntry[] = [];
  const pp = await paypal(config, db, sandbox);
  if (pp) entries.push({ provider: pp, types: ['Paypal'] });
  const cards = await giftCards(config, db, sandbox);
  if (cards) entries.push(cards);
  return payoutProviders(entries);
}
