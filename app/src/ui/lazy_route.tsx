import { useContext, useEffect, useState } from 'preact/hooks';
import { useAppContext } from '../app_context.ts';
import { AppLocalizations } from '../app_localizations.ts';
import type { AnyRoute, Route, RouteOptions } from './navigator.ts';
import { NavigatorContext } from './navigator_context.ts';

// Each screen has props of its own.
// biome-ignore lint/suspicious/noExplicitAny: each screen has props of its own
type RouteFunction = () => RouteOptions<any>;

interface LazyScreenProps {
  readonly load: () => Promise<RouteFunction>;
}

/**
 * A screen whose module is fetched when it is first opened, so it stays out of the first
 * load. Until it arrives the page is empty; once it has, the screen opens directly.
 */
export function lazyRoute(name: string, load: () => Promise<RouteFunction>): RouteFunction {
  let loading: Promise<RouteFunction> | null = null;
  let loaded: RouteFunction | null = null;
  const fetchOnce = (): Promise<RouteFunction> =>
    (loading ??= load().then(
      (route) => (loaded = route),
      (error: unknown) => {
        // A later tap fetches again (the connection may be back).
        loading = null;
        throw error;
      },
    ));
  return () => loaded?.() ?? { name, view: LazyScreen, props: { load: fetchOnce } };
}

function LazyScreen(props: LazyScreenProps & { route: Route<LazyScreenProps> }) {
  const context = useAppContext();
  const navigator = useContext(NavigatorContext)!;
  const [options, setOptions] = useState<RouteOptions<object> | null>(null);
  useEffect(() => {
    let mounted = true;
    props.load().then(
      (route) => {
        if (!mounted) return;
        const loaded = route();
        props.route.willPop = loaded.willPop ?? null;
        setOptions(loaded);
      },
      () => {
        if (!mounted) return;
        // Not fetched (offline before the app was installed): back where the tap was.
        navigator.removeRoute(props.route);
        context.toaster.show({
          icon: 'error',
          title: 'Ups..',
          message: AppLocalizations.of(context).translate('Something went wrong, try again later'),
        });
      },
    );
    return () => {
      mounted = false;
    };
  }, []);
  if (!options) return null;
  const View = options.view as (p: object & { route: AnyRoute }) => preact.JSX.Element;
  return <View {...options.props} route={props.route} />;
}
