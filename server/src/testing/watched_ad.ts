import type { AdNetworkName, CreativeKind } from '@coinvale/protocol/ad_standins';
import type { PlayActivity } from '@coinvale/protocol/shapes';
import type { TestClient } from './client.ts';

// A play ticket watched through a stand-in network as the app does it: the ticket, the
// creative page with it as custom data, the page's report when it has played (the network's
// server then sends the signed callback).

export async function issueTicket(c: TestClient, activity: PlayActivity): Promise<string> {
  const res = await c.post('/api/tickets', { activity });
  if (res.status !== 200) throw new Error(`ticket refused: ${JSON.stringify(res.body)}`);
  return String(res.body.ticket);
}

/** The signed view the creative page was served with, for a user and custom data. */
export async function openCreative(
  c: TestClient,
  userId: string,
  ticket: string,
  network: AdNetworkName = 'fan',
  kind: CreativeKind = network === 'fan' ? 'interstitial' : 'rewarded',
): Promise<string> {
  const query = new URLSearchParams({ user: userId, custom: ticket });
  const page = await c.get(`/standins/ads/${kind}/${network}?${query}`);
  const view = /data-view="([^"]*)"/.exec(String(page.body))?.[1];
  if (!view) throw new Error('the creative carries no view');
  return view;
}

export async function reportView(c: TestClient, view: string): Promise<number> {
  return (await c.post('/standins/ads/watched', { view })).status;
}

/** A ticket whose ad was watched to its end through the stand-in Facebook interstitial. */
export async function watchedTicket(c: TestClient, userId: string, activity: PlayActivity): Promise<string> {
  const ticket = await issueTicket(c, activity);
  await reportView(c, await openCreative(c, userId, ticket));
  return ticket;
}
