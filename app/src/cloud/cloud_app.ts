import type { PublicSettings } from '@coinvale/protocol/shapes';
import type { Api } from './http_client.ts';

/** The initialised cloud app: its name and the deployment's public settings. */
export interface CloudApp {
  readonly name: string;
  /** null when the server could not be reached at start (an offline start). */
  readonly settings: PublicSettings | null;
}

/**
 * Initialises the named cloud app: waits for the server's public settings. An offline
 * start still shows the first screen; only features that need the settings are missing.
 */
export async function initializeCloudApp(name: string, api: Api): Promise<CloudApp> {
  const settings = await api.send('settings', {});
  return { name, settings: settings.ok ? settings.value : null };
}
