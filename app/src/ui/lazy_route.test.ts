// @vitest-environment happy-dom
import { h, render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type AppContext, AppContextValue } from '../app_context.ts';
import { AppLocalizations } from '../app_localizations.ts';
import { MemoryAssetBundle } from '../platform/assets.testing.ts';
import { lazyRoute } from './lazy_route.tsx';
import { Navigator, type Route, type RouteOptions } from './navigator.ts';
import { NavigatorView } from './NavigatorView.tsx';
import { Toaster } from './toast.ts';

function Home() {
  return h('main', { id: 'home' });
}

/**
 * Writes the route's id into the page, so a test can tell that the fetched screen was given the
 * very route pushed for the empty page.
 */
function Screen(props: { greeting: string; route: Route<{ greeting: string }> }) {
  return h('main', { id: 'screen', 'data-route-id': props.route.id }, props.greeting);
}

const screenRoute = (): RouteOptions<{ greeting: string }> => ({
  name: 'Screen',
  view: Screen,
  props: { greeting: 'hello' },
  // Refuses the back key, so a refused maybePop shows that the fetched screen's rule has reached
  // the route.
  willPop: () => false,
});

/** A module fetch the test settles by hand. */
function manualLoad() {
  // Gains one entry for each call of load: its length counts the fetches, and each one can be
  // settled on its own.
  const calls: { resolve: (route: typeof screenRoute) => void; reject: (error: Error) => void }[] = [];
  const load = () =>
    new Promise<typeof screenRoute>((resolve, reject) => {
      calls.push({ resolve, reject });
    });
  return { load, calls };
}

let host: HTMLElement;
beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
});
afterEach(() => {
  render(null, host);
  host.remove();
});

async function mount() {
  // Holds Spanish text for the one key a failed fetch translates, so the toast's message shows
  // that it went through the localizations.
  const localizations = new AppLocalizations(
    { languageCode: 'es' },
    new MemoryAssetBundle({
      'lang/es.json': JSON.stringify({ 'Something went wrong, try again later': 'Algo salió mal' }),
    }),
  );
  // Has to finish before a fetch fails, because the message is translated at that moment.
  await localizations.load();
  const navigator = new Navigator();
  const toaster = new Toaster();
  // Fills in only the members these tests reach. The double cast silences the type checker, so a
  // screen that reads another member would find undefined.
  const context = { localizations, navigator, toaster } as Partial<AppContext> as AppContext;
  act(() => {
    void navigator.push({ name: 'Home', view: Home, props: {} });
    render(h(AppContextValue.Provider, { value: context }, h(NavigatorView, { navigator })), host);
  });
  return { navigator, toaster };
}

/**
 * A zero timeout lets the promise callbacks of a settled fetch run first, and act then flushes the
 * render they cause.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

describe('a screen fetched on first open', () => {
  it('shows an empty page until its module arrives, then the screen with its props and back rule', async () => {
    const { navigator } = await mount();
    const { load, calls } = manualLoad();
    // Both pushes below share this function, because the fetched route is remembered in its
    // closure; another lazyRoute call would start with nothing loaded.
    const open = lazyRoute('Screen', load);

    act(() => void navigator.push(open()));
    expect(navigator.top?.name).toBe('Screen');
    expect(host.querySelector('[data-route="Screen"]')?.innerHTML).toBe('');
    expect(host.querySelector('#home')?.closest('[hidden]')).not.toBeNull();

    calls[0]!.resolve(screenRoute);
    await settle();
    const screen = host.querySelector('#screen')!;
    expect(screen.textContent).toBe('hello');
    expect(screen.getAttribute('data-route-id')).toBe(String(navigator.top!.id));
    // The route was pushed without a willPop; LazyScreen copied the screen's own onto it when the
    // module arrived.
    expect(navigator.maybePop()).toBe(false);

    // Once fetched, the screen opens directly: no second fetch, no empty page.
    act(() => navigator.pop());
    act(() => void navigator.push(open()));
    // The module is loaded now, so open returns the screen's own options instead of those of
    // LazyScreen.
    expect(navigator.top?.view).toBe(Screen);
    expect(calls).toHaveLength(1);
  });

  it('a module that cannot be fetched closes the page, completes the push and says so; the next open fetches again', async () => {
    const { navigator, toaster } = await mount();
    const { load, calls } = manualLoad();
    const open = lazyRoute('Screen', load);

    // Keeps the promise of the push, to show that removing the route completes it with undefined
    // rather than leaving its caller waiting.
    let pushed: Promise<unknown> | undefined;
    act(() => void (pushed = navigator.push(open())));
    calls[0]!.reject(new TypeError('Failed to fetch dynamically imported module'));
    await settle();
    await expect(pushed).resolves.toBeUndefined();
    expect(navigator.routes.map((route) => route.name)).toEqual(['Home']);
    expect(host.querySelector('#home')?.closest('[hidden]')).toBeNull();
    expect(toaster.current).toMatchObject({ icon: 'error', title: 'Ups..', message: 'Algo salió mal' });

    act(() => void navigator.push(open()));
    // The rejection cleared the remembered promise, so this page calls load again. Had it been
    // kept, the page would have received the same failure.
    expect(calls).toHaveLength(2);
    calls[1]!.resolve(screenRoute);
    await settle();
    expect(host.querySelector('#screen')?.textContent).toBe('hello');
  });

  it('a page closed while its module is on the way stays closed', async () => {
    const { navigator, toaster } = await mount();
    const { load, calls } = manualLoad();
    act(() => void navigator.push(lazyRoute('Screen', load)()));
    act(() => navigator.pop());
    calls[0]!.reject(new TypeError('offline'));
    await settle();
    expect(navigator.routes.map((route) => route.name)).toEqual(['Home']);
    // Closing the page unmounted LazyScreen, and its cleanup set mounted to false, so the
    // rejection handler returns before it removes a route or shows a toast.
    expect(toaster.current).toBeNull();
  });
});
