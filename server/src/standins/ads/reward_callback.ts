import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { adRewardMessage, type AdNetworkName, type CreativeKind } from '@coinvale/protocol/ad_standins';
import { OPERATIONS } from '@coinvale/protocol/operations';
import type { AdReward } from '@coinvale/protocol/shapes';
import type { SandboxContext } from '../../sandbox/context.ts';
import { randomSecret, sharedSecret } from '../../services/secrets.ts';
import { networkKey, signMessage } from './reward_keys.ts';

// The stand-in networks' server side of a rewarded play: the creative page is served with a
// signed view naming the user and the app's custom data; when its video has run to the end
// the page reports the view, and the network's server sends the app's server the signed
// reward callback over HTTP, as a real network's server does. A view is stateless, so any
// instance takes it.

export interface View {
  network: AdNetworkName;
  /** A rewarded video is reported when it has run to its end; an interstitial never. */
  kind: CreativeKind;
  userId: string;
  customData: string;
  startedAt: number;
  /** Becomes the callback's transaction id: a view is rewarded once. */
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
    id: randomBytes(16).toString('base64url'),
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

/**
 * Signs the reward callback for a view and posts it to the app's callback operation; answers
 * the app's status (0: no answer) and refusal code.
 */
export async function sendRewardCallback(ctx: SandboxContext, view: View): Promise<{ status: number; code?: string }> {
  const key = await networkKey(ctx.db, view.network);
  const unsigned = {
    network: view.network,
    keyId: key.keyId,
    userId: view.userId,
    customData: view.customData,
    transactionId: view.id,
    reward: 1,
    timestamp: ctx.clock(),
  };
  const reward: AdReward = { ...unsigned, signature: signMessage(key, adRewardMessage(unsigned)) };
  // Like a network's server, it sends again while our server answers that it is unavailable;
  // a repeat that did arrive pays nothing more.
  for (let attempt = 0; ; attempt++) {
    const res = await ctx.app.send('POST', OPERATIONS.adReward.path, { json: reward });
    const unavailable = res.status === 0 || res.status >= 500;
    if (!unavailable || attempt >= CALLBACK_RETRIES_MS.length) {
      return res.status === 200 ? { status: 200 } : { status: res.status, code: (res.body as { code?: string })?.code };
    }
    await new Promise((resolve) => setTimeout(resolve, CALLBACK_RETRIES_MS[attempt]));
  }
}

const CALLBACK_RETRIES_MS = [100, 300, 1000];
