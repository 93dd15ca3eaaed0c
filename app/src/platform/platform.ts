import type { PublicSettings } from '@coinvale/protocol/shapes';
import type { AppUpdate } from './app_update.ts';
import type { AppLifecycle } from './app_lifecycle.ts';
import type { AssetBundle } from './assets.ts';
import type { BackKey } from './back_key.ts';
import type { Clipboard } from './clipboard.ts';
import type { Display } from './display.ts';
import type { FileSaver } from './file_saver.ts';
import type { FrameScheduler } from './frames.ts';
import type { GoogleSignIn } from './google_sign_in.ts';
import type { HostLookup } from './host_lookup.ts';
import type { ChannelHost } from './method_channel.ts';
import type { Preferences } from './preferences.ts';
import type { ShareSheet } from './share_sheet.ts';
import type { DeviceTimeZone } from './time_zone.ts';
import type { UrlOpener } from './url_opener.ts';

/** Every device facility the app uses. */
export interface Platform {
  readonly preferences: Preferences;
  readonly assets: AssetBundle;
  readonly frames: FrameScheduler;
  readonly display: Display;
  /** Files the app makes for the person (the copy of their data). */
  readonly fileSaver: FileSaver;
  readonly backKey: BackKey;
  readonly urlOpener: UrlOpener;
  readonly timeZone: DeviceTimeZone;
  readonly hostLookup: HostLookup;
  /** The native side of the named method channels: the survey wall at its page's address (empty: none). */
  readonly channelHost: (surveyWallUrl: string) => ChannelHost;
  /**
   * The Google account chooser for the deployment's sign-in client (none when null);
   * `reload` asks the server for it again, after a start without network.
   */
  readonly googleSignIn: (
    google: PublicSettings['google'] | null,
    reload: () => Promise<PublicSettings['google'] | null>,
  ) => GoogleSignIn;
  readonly clipboard: Clipboard;
  readonly shareSheet: ShareSheet;
  /** The service worker's copy of the app and a newer version it may hold. */
  readonly appUpdate: AppUpdate;
  /** Back in the foreground, back online. */
  readonly lifecycle: AppLifecycle;
  /** The device's preferred languages, most wanted first. */
  readonly languages: readonly string[];
  readonly fetch: (input: string, init: RequestInit) => Promise<Response>;
}
