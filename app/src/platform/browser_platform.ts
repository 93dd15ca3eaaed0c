import { ServiceWorkerAppUpdate } from './app_update.browser.ts';
import { BrowserAppLifecycle } from './app_lifecycle.browser.ts';
import { FetchAssetBundle } from './assets.browser.ts';
import { BrowserBackKey } from './back_key.browser.ts';
import { BrowserClipboard } from './clipboard.browser.ts';
import { BrowserDisplay } from './display.browser.ts';
import { BlobUrlFileSaver } from './file_saver.browser.ts';
import { animationFrames } from './frames.browser.ts';
import { RedirectGoogleSignIn } from './google_sign_in.browser.ts';
import { ProbeHostLookup } from './host_lookup.browser.ts';
import { SurveyWallHost } from './survey_wall_host.browser.ts';
import type { Platform } from './platform.ts';
import { LocalStoragePreferences } from './preferences.browser.ts';
import { BrowserShareSheet } from './share_sheet.browser.ts';
import { BrowserTimeZone } from './time_zone.browser.ts';
import { BrowserUrlOpener } from './url_opener.browser.ts';

/** The one place where the browser's implementations are chosen. */
export function browserPlatform(): Platform {
  return {
    preferences: new LocalStoragePreferences(),
    assets: new FetchAssetBundle('/'),
    frames: animationFrames,
    display: new BrowserDisplay(),
    fileSaver: new BlobUrlFileSaver(),
    backKey: new BrowserBackKey(),
    urlOpener: new BrowserUrlOpener(),
    timeZone: new BrowserTimeZone(),
    hostLookup: new ProbeHostLookup(),
    channelHost: (surveyWallUrl) => new SurveyWallHost(surveyWallUrl),
    googleSignIn: (google, reload) => new RedirectGoogleSignIn(google, reload),
    clipboard: new BrowserClipboard(),
    shareSheet: new BrowserShareSheet(),
    appUpdate: new ServiceWorkerAppUpdate(),
    lifecycle: new BrowserAppLifecycle(),
    languages: navigator.languages?.length ? navigator.languages : [navigator.language],
    fetch: (input, init) => fetch(input, init),
  };
}
