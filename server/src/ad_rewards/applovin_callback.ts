import { OPERATIONS } from '@coinvale/protocol/operations';
import type { AppLovinCallback } from '@coinvale/protocol/shapes';
import type { Macros } from './applovin_token.ts';

// The Server Side Callback URL set on the rewarded ad unit in AppLovin's dashboard: each of
// our query parameters and the macro AppLovin fills it with. The token covers the others.

export const CALLBACK_MACROS = {
  event_id: 'EVENT_ID',
  user_id: 'USER_ID',
  custom_data: 'CUSTOM_DATA',
  token: 'EVENT_TOKEN_ALL',
} as const satisfies Record<keyof AppLovinCallback, string>;

/** The URL to set in the dashboard for a server reached at `origin`, its macros unfilled. */
export function appLovinCallbackUrl(origin: string): string {
  const query = Object.entries(CALLBACK_MACROS)
    .map(([name, macro]) => `${name}={${macro}}`)
    .join('&');
  return `${origin}${OPERATIONS.appLovinReward.path}?${query}`;
}

/** The callback's macros by name, as its query carried them. */
export function macrosOf(query: AppLovinCallback): Macros {
  const entries = Object.entries(CALLBACK_MACROS) as [keyof AppLovinCallback, string][];
  return Object.fromEntries(entries.map(([name, macro]) => [macro, query[name]]));
}
