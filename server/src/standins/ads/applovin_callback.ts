import { appLovinCallbackUrl } from '../../ad_rewards/applovin_callback.ts';
import { eventTokenAll, type Macros } from '../../ad_rewards/applovin_token.ts';

// The stand-in AppLovin's server side of a rewarded video run to its end, as AppLovin's
// servers send it: a GET of the ad unit's Server Side Callback URL (the one the README gives)
// with each {MACRO} replaced by its value, URL-encoded, and EVENT_TOKEN_ALL over them.

const MACRO = /\{([A-Z_]+)\}/g;

/** `template` with its macros filled: a macro without a value is filled with nothing. */
export function filledCallbackUrl(template: string, values: Macros, eventKey: string): string {
  const macros = Object.fromEntries([...template.matchAll(MACRO)].map(([, name]) => [name!, values[name!] ?? '']));
  const token = eventTokenAll(macros, eventKey);
  return template.replace(MACRO, (_, name: string) =>
    encodeURIComponent(name === 'EVENT_TOKEN_ALL' ? token : (macros[name] ?? '')),
  );
}

/** The path and query the stand-in calls for a rewarded view. */
export function appLovinCallbackPath(
  view: { userId: string; customData: string; eventId: string },
  eventKey: string,
): string {
  const values = { EVENT_ID: view.eventId, USER_ID: view.userId, CUSTOM_DATA: view.customData };
  return filledCallbackUrl(appLovinCallbackUrl(''), values, eventKey);
}
