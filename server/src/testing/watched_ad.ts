import type { AdNetworkName, CreativeKind } from '@coinvale/protocol/ad_standins';
import type { PlayActivity } from '@coinvale/protocol/shapes';
import {
  type AdColonyTransaction,
  adColonyCallbackPath,
  type AppLovinEvent,
  appLovinCallbackPath,
  networkEventId,
} from './ad_callbacks.ts';
import type { TestServer } from './backends.ts';
import { type Answer, TestClient } from './client.ts';

// A play as the app makes it: a ticket before the ad, the ad network's callback naming it
// (made with the server's key, as the stand-in network makes it), then the play's result.

/** The wheel's tickets are asked for from where the wheel stands. */
export const START_ANGLE = 1;

export function askTicket(c: TestClient, activity: PlayActivity, startAngle = START_ANGLE): Promise<Answer> {
  return c.post('/api/tickets', activity === 'spin' ? { activity, startAngle } : { activity });
}

export async function issueTicket(c: TestClient, activity: PlayActivity, startAngle = START_ANGLE): Promise<string> {
  const res = await askTicket(c, activity, startAngle);
  if (res.status !== 200) throw new Error(`ticket refused: ${JSON.stringify(res.body)}`);
  return String(res.body.ticket);
}

/** The networks' servers call from outside, with no browser's headers. */
const networkServer = (server: TestServer) => new TestClient(server.app, '203.0.113.9');

/**
 * AppLovin's reward callback for a ticket, its token made with the server's event key;
 * `change` replaces parameters after the token is made, or makes it with another key.
 */
export function rewardCallback(
  server: TestServer,
  event: Omit<AppLovinEvent, 'eventId'> & { eventId?: string },
  change: { query?: Record<string, string>; eventKey?: string } = {},
): Promise<Answer> {
  const e = { eventId: networkEventId(), ...event };
  const path = appLovinCallbackPath(e, change.eventKey ?? server.secrets.appLovinEventKey, change.query);
  return networkServer(server).get(path);
}

/** AdColony's reward callback for a ticket, its verifier made with the server's secret key. */
export function adColonyCallback(
  server: TestServer,
  t: Pick<AdColonyTransaction, 'customId'> & Partial<AdColonyTransaction>,
  change: { query?: Record<string, string>; secretKey?: string } = {},
): Promise<Answer> {
  const transaction = { id: networkEventId(), uid: 'adc-device-1', amount: '1', currency: 'plays', ...t };
  const path = adColonyCallbackPath(transaction, change.secretKey ?? server.secrets.adColonySecretKey, change.query);
  return networkServer(server).get(path);
}

export function readResult(c: TestClient, ticket: string, unverified?: true): Promise<Answer> {
  return c.post('/api/plays/result', unverified ? { ticket, unverified } : { ticket });
}

/** A play whose rewarded video was watched to its end: its ticket, the callback's answer and the result. */
export async function watchedPlay(
  server: TestServer,
  c: TestClient,
  userId: string,
  activity: PlayActivity,
  startAngle = START_ANGLE,
): Promise<{ ticket: string; callback: Answer; result: Answer }> {
  const ticket = await issueTicket(c, activity, startAngle);
  const callback = await rewardCallback(server, { userId, customData: ticket });
  return { ticket, callback, result: await readResult(c, ticket) };
}

/** The sandbox, where the stand-in networks serve their creatives and hear of views. */
function sandboxOf(server: TestServer): TestClient {
  if (!server.sandbox) throw new Error('the test server runs no sandbox');
  return new TestClient(server.sandbox);
}

/** The signed view the stand-in network's creative page was served with, for a user and custom data. */
export async function openCreative(
  server: TestServer,
  userId: string,
  ticket: string,
  network: AdNetworkName = 'applovin',
  kind: CreativeKind = network === 'fan' ? 'interstitial' : 'rewarded',
): Promise<string> {
  const query = new URLSearchParams({ user: userId, custom: ticket });
  const page = await sandboxOf(server).get(`/standins/ads/${kind}/${network}?${query}`);
  const view = /data-view="([^"]*)"/.exec(String(page.body))?.[1];
  if (!view) throw new Error('the creative carries no view');
  return view;
}

/** The creative reports its view to its network, whose server then calls the app back. */
export async function reportView(server: TestServer, view: string): Promise<number> {
  return (await sandboxOf(server).post('/standins/ads/watched', { view })).status;
}
