import { appLovinCallbackPath, networkEventId } from '@coinvale/server/src/testing/ad_callbacks.ts';
import { LOAD_APPLOVIN_EVENT_KEY } from '@coinvale/server/src/testing/server_process.ts';
import type { RewardNetwork } from './load.ts';

// The benchmarks play AppLovin's server: its callbacks carry the token made with the Event Key
// the load's server processes are given (loadTestEnv), as AppLovin's carry the dashboard's.

/** AppLovin as the load threads take it. */
export const APPLOVIN: RewardNetwork = { eventKey: LOAD_APPLOVIN_EVENT_KEY };

/** AppLovin's reward callback for a person's ticket: the path and query its server calls. */
export function callbackPath(userId: string, ticket: string): string {
  return appLovinCallbackPath({ eventId: networkEventId(), userId, customData: ticket }, LOAD_APPLOVIN_EVENT_KEY);
}
