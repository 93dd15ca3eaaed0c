import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { AdNetworkName, CreativeKind } from '@coinvale/protocol/ad_standins';
import type { SandboxContext } from '../../sandbox/context.ts';
import { randomSecret, sharedSecret } from '../../services/secrets.ts';
import { adColonyCallbackPath } from './adcolony_callback.ts';
import { appLovinCallbackPath } from './applovin_callback.ts';

// The stand-in networks' server side of a rewarded play: the creative page is served with a
// signed view naming the user and the app's custom data; when its video has run to the end
// the page reports the view, and the network's server calls the app's callback over HTTP, by
// the app's address, in that network's own protocol, as the real one does. A view is
// stateless, so any instance takes it.

export interface View {
  network: AdNetworkName;
  /** A rewarded video is reported when it has run to its end; an interstitial never. */
  kind: CreativeKind;
  userId: string;
  customData: string;
  startedAt: number;
  /** Becomes the callback's event (AppLovin) or transaction (AdColony): a view is rewarded once. */
  id: string;
}

const SAFE = /^[!-~]{1,512}$/;

async function viewSecret(ctx: SandboxContext): Promise<string> {
  return sharedSecret(ctx.db, 'standin-ad-view-secret', undefined, randomSecret);
}

export async function newView(
  ctx: SandboxContext,
  network: AdNetworkName,
  kind: CreativeKind,
  userId: unknown,
  customData: unknown,
): Promise<string | undefined> {
  if (typeof userId !== 'string' || typeof customData !== 'string') return undefined;
  if (!SAFE.test(userId) || !SAFE.test(customData)) return undefined;
  const view: View = {
    network,
    kind,
    userId,
    customData,
    startedAt: ctx.clock(),
    // 40 hex characters, like AppLovin's and AdColony's ids.
    id: randomBytes(20).toString('hex'),
  };
  const body = Buffer.from(JSON.stringify(view)).toString('base64url');
  const mac = createHmac('sha256', await viewSecret(ctx))
    .update(body)
    .digest('base64url');
  return `${body}.${mac}`;
}

export async function readView(ctx: SandboxContext, token: string): Promise<View | undefined> {
  const [body, mac, ...rest] = token.split('.');
  if (!body || !mac || rest.length) return undefined;
  const expected = Buffer.from(
    createHmac('sha256', await viewSecret(ctx))
      .update(body)
      .digest('base64url'),
  );
  const given = Buffer.from(mac);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
  return JSON.parse(Buffer.from(body, 'base64url').toString()) as View;
}

/** How a network's server calls our callback for a view, and whether our answer took it. */
interface Receipt {
  path(ctx: SandboxContext, view: View): string;
  taken(status: number, body: string): boolean;
}

// Facebook Audience Network's interstitials, the only ones the app shows, send no receipt.
const RECEIPTS: Record<AdNetworkName, Receipt | null> = {
  fan: null,
  applovin: {
    path: (ctx, view) =>
      appLovinCallbackPath(
        { eventId: view.id, userId: view.userId, customData: view.customData },
        ctx.secrets.appLovinEventKey,
      ),
    taken: (status) => status === 200,
  },
  adcolony: {
    // AdColony's uid is its own id of the device; the user id the app gave stands for it.
    path: (ctx, view) =>
      adColonyCallbackPath(
        { id: view.id, uid: view.userId, zone: ctx.config.app.adColonyGamesZoneId, customId: view.customData },
        ctx.secrets.adColonySecretKey,
      ),
    taken: (status, body) => status === 200 && body === 'vc_success',
  },
};

type CallbackOutcome =
  | { readonly kind: 'taken' | 'no-receipt' }
  | { readonly kind: 'refused'; readonly status: number; readonly answer: string };

/**
 * Calls the app's callback for a view as its network's server does: taken, refused (with
 * what the app answered; status 0: no answer), or no receipt at all for this network.
 */
export async function sendRewardCallback(ctx: SandboxContext, view: View): Promise<CallbackOutcome> {
  const receipt = RECEIPTS[view.network];
  if (!receipt) return { kind: 'no-receipt' };
  const url = receipt.path(ctx, view);
  // Like a network's server, it sends again while the app cannot take it now; a repeat that
  // did arrive pays nothing more.
  for (let attempt = 0; ; attempt++) {
    const res = await ctx.app.send('GET', url);
    const body = typeof res.body === 'string' ? res.body : JSON.stringify(res.body ?? '');
    if (receipt.taken(res.status, body)) return { kind: 'taken' };
    const unavailable = res.status === 0 || res.status >= 500;
    if (!unavailable || attempt >= CALLBACK_RETRIES_MS.length) {
      return { kind: 'refused', status: res.status, answer: body.slice(0, 200) };
    }
    await new Promise((resolve) => setTimeout(resolve, CALLBACK_RETRIES_MS[attempt]));
  }
}

const CALLBACK_RETRIES_MS = [100, 300, 1000];
