/*
 * Builds a login screen state on fakes, so that a test can drive it without a server or a browser.
 * `startLoginScreen` loads a string table from memory, lets the caller adjust the fakes, and then
 * creates the state, pushes a route for it and attaches it. One `FakeApi` stands behind both
 * `auth` and `collections`, so answers set on it steer sign-in requests and record reads alike.
 */
import { AppLocalizations } from '../app_localizations.ts';
import { FakeApi } from '../cloud/api.testing.ts';
import { ServerAuth } from '../cloud/auth.ts';
import { CollectionHandles } from '../cloud/collections.ts';
import { failure } from '../cloud/result.ts';
import { initialGlobals } from '../globals.ts';
import { FakeAppUpdate } from '../platform/app_update.testing.ts';
import { ManualAppLifecycle } from '../platform/app_lifecycle.testing.ts';
import { MemoryAssetBundle } from '../platform/assets.testing.ts';
import { RecordingDisplay } from '../platform/display.testing.ts';
import { ManualFrames } from '../platform/frames.testing.ts';
import { FakeGoogleSignIn } from '../platform/google_sign_in.testing.ts';
import { FakeHostLookup } from '../platform/host_lookup.testing.ts';
import { RecordingUrlOpener } from '../platform/url_opener.testing.ts';
import { standInRoutes } from '../routes.testing.ts';
import { Navigator } from '../ui/navigator.ts';
import { Toaster } from '../ui/toast.ts';
import { _LoginPageState, type LoginContext } from './login_page_state.ts';

export type LoginFakes = ReturnType<typeof loginFakes>;

function loginFakes() {
  // By default the screen's start-up checks find no record and an available client.
  const api = new FakeApi().answer('appVariables', async () => failure({ code: 'not-found', message: 'none' }));
  const googleSignIn = new FakeGoogleSignIn();
  // With 'success' the Google button gets past its first check and goes on to the host lookup.
  googleSignIn.availabilityAnswer = async () => 'success';
  return {
    navigator: new Navigator(),
    routes: standInRoutes(),
    globals: initialGlobals(),
    toaster: new Toaster(),
    api,
    auth: new ServerAuth(api),
    collections: new CollectionHandles(api),
    googleSignIn,
    hostLookup: new FakeHostLookup(),
    urlOpener: new RecordingUrlOpener(),
    appUpdate: new FakeAppUpdate(),
    display: new RecordingDisplay(),
    frames: new ManualFrames(),
    lifecycle: new ManualAppLifecycle(),
  };
}

/** The login screen on a stack of its own, its fakes configured by `configure` before it starts. */
export async function startLoginScreen(
  configure: (fakes: LoginFakes) => void = () => {},
  table: Record<string, string> = {},
) {
  const localizations = new AppLocalizations(
    { languageCode: 'en' },
    new MemoryAssetBundle({ 'lang/en.json': JSON.stringify(table) }),
  );
  await localizations.load();
  const fakes = loginFakes();
  // This must come before `attach`, which starts the remote switch and availability checks at
  // once; answers set later could miss them.
  configure(fakes);
  const context: LoginContext = {
    ...fakes,
    localizations,
    settings: null,
  };
  const state = new _LoginPageState(context, { resetPassword: () => null });
  void fakes.navigator.push({ name: 'LoginPage', view: () => null, props: {} });
  state.attach();
  // The spread hands back the same objects that the context holds, so a test sees what the state
  // did to them.
  return { state, ...fakes };
}

/** Lets every settled promise run its continuations. */
export async function flush(): Promise<void> {
  // Ten microtask turns cover short chains of awaits; timers and frames do not move here.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
