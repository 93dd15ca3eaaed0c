import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import './ui/theme.css';
import './login/login.css';
import './principal/principal.css';
import { FIRST_RUN_KEY } from '@coinvale/protocol/first_screen';
import type { UserRecord } from '@coinvale/protocol/shapes';
import { render } from 'preact';
import { browserAdNetworks } from './ads/browser_ad_networks.ts';
import { startAdNetworks, type Ads } from './ads/start_ad_networks.ts';
import { AppContextValue, type AppContext } from './app_context.ts';
import {
  _AppLocalizationsDelegate,
  localeTag,
  resolveLocale,
  supportedLocales,
  type Locale,
} from './app_localizations.ts';
import { AnalyticsObserver, ServerAnalytics, type Analytics } from './cloud/analytics.ts';
import { ServerActivities } from './cloud/activities.ts';
import { ServerAuth } from './cloud/auth.ts';
import { initializeCloudApp, type CloudApp } from './cloud/cloud_app.ts';
import { CollectionHandles } from './cloud/collections.ts';
import { OwnRecord } from './cloud/own_record.ts';
import { ServerHistory } from './cloud/history.ts';
import { ServerRedemptions } from './cloud/redemptions.ts';
import { HttpClient, type Api } from './cloud/http_client.ts';
import { fillGlobalsFromUser } from './cloud/user_fields.ts';
import { initialGlobals } from './globals.ts';
import { browserPlatform } from './platform/browser_platform.ts';
import { ChannelMessenger } from './platform/method_channel.ts';
import type { Platform } from './platform/platform.ts';
import type { Routes } from './route_names.ts';
import { ROUTES } from './routes.ts';
import { sessionEnded } from './session_end.ts';
import { TheoremReach } from './trsurveys/theoremreach.ts';
import { Navigator, type NavigatorObserver, type RouteOptions } from './ui/navigator.ts';
import { NavigatorView } from './ui/NavigatorView.tsx';
import { StartFailure } from './ui/StartFailure.tsx';
import { Toaster } from './ui/toast.ts';
import { ToastView } from './ui/ToastView.tsx';

export const APP_TITLE = 'Coin Vale - Make Money and Earn Gift Cards';
/** The toolkit's standard blue primary colour family; the app's single theme. */
export const THEME = { primary: '#2196f3', primaryDark: '#1976d2', primaryLight: '#bbdefb' } as const;

export interface AppDescription {
  readonly title: string;
  readonly theme: typeof THEME;
  readonly home: RouteOptions<object>;
  readonly navigatorObservers: readonly NavigatorObserver[];
  readonly localizationsDelegates: readonly _AppLocalizationsDelegate[];
  readonly supportedLocales: readonly Locale[];
}

/** The application root. */
export class MyApp {
  constructor(
    readonly analytics: Analytics,
    private readonly delegate: _AppLocalizationsDelegate,
    /** Set during start-up when this is the device's first start. */
    readonly showIntro: boolean,
    readonly routes: Routes = ROUTES,
    /** The user record of a session the server confirmed at start-up; null to sign in. */
    readonly resumed: UserRecord | null = null,
  ) {}

  build(): AppDescription {
    return {
      title: APP_TITLE,
      theme: THEME,
      home: this.showIntro ? this.routes.onBoarding() : this.routes.login(),
      navigatorObservers: [new AnalyticsObserver(this.analytics)],
      localizationsDelegates: [this.delegate],
      supportedLocales,
    };
  }
}

export interface StartedApp {
  readonly app: MyApp;
  readonly cloudApp: CloudApp;
  readonly client: HttpClient;
  readonly ads: Ads;
}

/**
 * The record of this browser's session when the server still confirms it, read once; null
 * (sign in as usual) when there is none, it ended, or the server cannot be reached.
 */
async function resumeSession(api: Api): Promise<UserRecord | null> {
  const session = await api.send('session', {});
  if (!session.ok) return null;
  const record = await api.send('readUser', {});
  return record.ok && record.value.id === session.value.uid ? record.value : null;
}

/** The start-up sequence up to the root, in its order. */
export async function startUp(platform: Platform): Promise<StartedApp> {
  const client = new HttpClient(platform.fetch);
  const preferences = platform.preferences;
  const showIntro = preferences.getString(FIRST_RUN_KEY) === null;
  // An installed web app restarts whenever the browser drops it, so a live session is
  // resumed instead of asking for the password again; the settings load meanwhile.
  const [cloudApp, resumed] = await Promise.all([
    initializeCloudApp('CoinVale', client),
    showIntro ? null : resumeSession(client),
  ]);
  const ads = startAdNetworks(
    browserAdNetworks(cloudApp.settings?.adNetworksUrl ?? '', platform.fetch),
    cloudApp.settings,
  );
  if (showIntro) void preferences.setString(FIRST_RUN_KEY, 'done');
  const analytics = new ServerAnalytics(client);
  return {
    app: new MyApp(analytics, new _AppLocalizationsDelegate(platform.assets), showIntro, ROUTES, resumed),
    cloudApp,
    client,
    ads,
  };
}

/** The root screen, and over it the home screen when start-up resumed a session. */
export function openFirstScreens(
  context: Pick<AppContext, 'navigator' | 'routes' | 'globals'>,
  home: RouteOptions<object>,
  resumed: UserRecord | null,
): void {
  void context.navigator.push(home);
  // The login screen stays the root, so back from the home screen behaves as after a sign-in.
  if (resumed && fillGlobalsFromUser(context.globals, resumed)) {
    void context.navigator.push(context.routes.principal());
  }
}

/** Builds the root's services and shows its home screen. */
export async function runApp(started: StartedApp, platform: Platform, host: Element): Promise<AppContext> {
  const description = started.app.build();
  const locale = resolveLocale(platform.languages, description.supportedLocales);
  const delegate = description.localizationsDelegates[0]!;
  const localizations = await delegate.load(delegate.isSupported(locale) ? locale : description.supportedLocales[0]!);
  document.title = description.title;
  document.documentElement.lang = localeTag(locale);
  const navigator = new Navigator(description.navigatorObservers);
  const globals = initialGlobals();
  const collections = new CollectionHandles(started.client);
  const context: AppContext = {
    localizations,
    navigator,
    routes: started.app.routes,
    globals,
    toaster: new Toaster(),
    frames: platform.frames,
    display: platform.display,
    auth: new ServerAuth(started.client),
    collections,
    activities: new ServerActivities(started.client),
    redemptions: new ServerRedemptions(started.client),
    history: new ServerHistory(started.client),
    ads: started.ads,
    settings: started.cloudApp.settings,
    urlOpener: platform.urlOpener,
    timeZone: platform.timeZone,
    clipboard: platform.clipboard,
    shareSheet: platform.shareSheet,
    fileSaver: platform.fileSaver,
    hostLookup: platform.hostLookup,
    appUpdate: platform.appUpdate,
    preferences: platform.preferences,
    googleSignIn: platform.googleSignIn(started.cloudApp.settings?.google ?? null, async () => {
      const settings = await started.client.send('settings', {});
      return settings.ok ? settings.value.google : null;
    }),
    theoremReach: TheoremReach.over(
      new ChannelMessenger(platform.channelHost(started.cloudApp.settings?.surveyWallUrl ?? '')),
    ),
    lifecycle: platform.lifecycle,
    ownRecord: new OwnRecord(collections.usersRef, globals, platform.lifecycle),
  };
  platform.backKey.listen(() => navigator.maybePop());
  started.client.onUnauthenticated(() => sessionEnded(context));
  openFirstScreens(context, description.home, started.app.resumed);
  render(
    <AppContextValue.Provider value={context}>
      <NavigatorView navigator={navigator} />
      <ToastView toaster={context.toaster} />
    </AppContextValue.Provider>,
    host,
  );
  return context;
}

export async function main(): Promise<void> {
  const platform = browserPlatform();
  // The string table is read while the settings load, so the first screen waits for one
  // round trip instead of two.
  void platform.assets.loadString(`lang/${resolveLocale(platform.languages).languageCode}.json`).catch(() => {});
  const host = document.getElementById('app')!;
  try {
    const started = await startUp(platform);
    await runApp(started, platform, host);
  } catch {
    render(<StartFailure onRetry={() => location.reload()} />, host);
  }
  // The page's own first picture lies under the app's first screen now. It goes a little later:
  // a picture removed before its paint has been presented no longer counts as painted.
  setTimeout(() => document.getElementById('first-screen')?.remove(), 3000);
  if (import.meta.env.PROD) platform.appUpdate.start();
}

if (import.meta.env.MODE !== 'test') void main();
