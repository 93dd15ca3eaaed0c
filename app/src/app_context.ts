import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { PublicSettings } from '@coinvale/protocol/shapes';
import type { Ads } from './ads/start_ad_networks.ts';
import type { AppLocalizations, LocalizationsScope } from './app_localizations.ts';
import type { Activities } from './cloud/activities.ts';
import type { AuthService } from './cloud/auth.ts';
import type { Collections } from './cloud/collections.ts';
import type { OwnRecord } from './cloud/own_record.ts';
import type { History } from './cloud/history.ts';
import type { Redemptions } from './cloud/redemptions.ts';
import type { Globals } from './globals.ts';
import type { AppUpdate } from './platform/app_update.ts';
import type { AppLifecycle } from './platform/app_lifecycle.ts';
import type { Clipboard } from './platform/clipboard.ts';
import type { Display } from './platform/display.ts';
import type { FileSaver } from './platform/file_saver.ts';
import type { FrameScheduler } from './platform/frames.ts';
import type { GoogleSignIn } from './platform/google_sign_in.ts';
import type { HostLookup } from './platform/host_lookup.ts';
import type { Preferences } from './platform/preferences.ts';
import type { ShareSheet } from './platform/share_sheet.ts';
import type { DeviceTimeZone } from './platform/time_zone.ts';
import type { UrlOpener } from './platform/url_opener.ts';
import type { Routes } from './route_names.ts';
import type { TheoremReach } from './trsurveys/theoremreach.ts';
import type { Navigator } from './ui/navigator.ts';
import type { Toaster } from './ui/toast.ts';

/** What every screen is given: the services of the app and of the device. */
export interface AppContext extends LocalizationsScope {
  readonly localizations: AppLocalizations;
  readonly navigator: Navigator;
  /** Every screen by name: how one screen opens another. */
  readonly routes: Routes;
  /** The signed-in user and the remote switches of this run. */
  readonly globals: Globals;
  readonly toaster: Toaster;
  readonly frames: FrameScheduler;
  readonly display: Display;
  readonly auth: AuthService;
  readonly collections: Collections;
  readonly activities: Activities;
  readonly redemptions: Redemptions;
  /** The person's own points and requests. */
  readonly history: History;
  /** The started ad networks and their ids. */
  readonly ads: Ads;
  /** The deployment's public settings; null after an offline start. */
  readonly settings: PublicSettings | null;
  readonly urlOpener: UrlOpener;
  readonly timeZone: DeviceTimeZone;
  readonly clipboard: Clipboard;
  readonly shareSheet: ShareSheet;
  readonly fileSaver: FileSaver;
  readonly hostLookup: HostLookup;
  readonly googleSignIn: GoogleSignIn;
  /** The service worker's copy of the app and a newer version it may hold. */
  readonly appUpdate: AppUpdate;
  /** The survey wall's bridge. */
  readonly theoremReach: TheoremReach;
  /** The device's own store: what must outlive the page, per signed-in user where it says so. */
  readonly preferences: Preferences;
  /** Back in the foreground, back online. */
  readonly lifecycle: AppLifecycle;
  /** The signed-in user's record read again, for the screens that show the balance. */
  readonly ownRecord: OwnRecord;
}

export const AppContextValue = createContext<AppContext | null>(null);

export function useAppContext(): AppContext {
  const context = useContext(AppContextValue);
  if (!context) throw new Error('useAppContext outside the app root');
  return context;
}

/** What a game screen (the wheel, the cards) takes: a play's ticket, its ad, its result kept until shown. */
export type PlayScreenContext = Pick<
  AppContext,
  | 'localizations'
  | 'navigator'
  | 'globals'
  | 'frames'
  | 'display'
  | 'collections'
  | 'activities'
  | 'ads'
  | 'preferences'
  | 'lifecycle'
  | 'settings'
>;
