import { useEffect, useRef, useState } from 'preact/hooks';
import { NavigatorContext } from './navigator_context.ts';
import type { AnyRoute, Navigator } from './navigator.ts';
import { useSubscription } from './use_model.ts';

/** How long a closed dialog stays on screen for its closing animation. */
export const DIALOG_EXIT_MS = 200;

/**
 * Draws the whole stack: every route stays mounted (pages below keep their state), only
 * the topmost page and the dialogs above it are visible, and only the top route is live.
 * A dialog that leaves the stack plays its closing animation before it goes.
 */
export function NavigatorView({ navigator }: { navigator: Navigator }) {
  useSubscription(navigator);
  const leaving = useLeavingDialogs(navigator);
  const routes = navigator.routes;
  let topPage = routes.length - 1;
  while (topPage > 0 && routes[topPage]!.kind !== 'page') topPage--;
  return (
    <NavigatorContext.Provider value={navigator}>
      {routes.map((route, index) => (
        <RouteView
          key={route.id}
          route={route}
          class={route.kind === 'page' ? 'route route-page' : 'route route-dialog'}
          hidden={index < topPage}
          live={index === routes.length - 1}
        />
      ))}
      {leaving.map((route) => (
        <RouteView key={route.id} route={route} class="route route-dialog route-leaving" hidden={false} live={false} />
      ))}
    </NavigatorContext.Provider>
  );
}

function RouteView(props: { route: AnyRoute; class: string; hidden: boolean; live: boolean }) {
  const View = props.route.view as (p: object) => preact.JSX.Element;
  return (
    <div
      class={props.class}
      hidden={props.hidden}
      inert={!props.live}
      aria-hidden={props.live ? undefined : 'true'}
      data-route={props.route.name}
    >
      <View {...props.route.props} route={props.route} />
    </div>
  );
}

function useLeavingDialogs(navigator: Navigator): AnyRoute[] {
  const [leaving, setLeaving] = useState<AnyRoute[]>([]);
  const shown = useRef<readonly AnyRoute[]>(navigator.routes);
  useEffect(() => {
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const stop = navigator.subscribe(() => {
      const current = navigator.routes;
      const gone = shown.current.filter((route) => route.kind === 'dialog' && !current.includes(route));
      shown.current = current;
      if (gone.length === 0 || prefersReducedMotion()) return;
      setLeaving((list) => [...list, ...gone]);
      const timer = setTimeout(() => {
        timers.delete(timer);
        setLeaving((list) => list.filter((route) => !gone.includes(route)));
      }, DIALOG_EXIT_MS);
      timers.add(timer);
    });
    return () => {
      stop();
      for (const timer of timers) clearTimeout(timer);
    };
  }, [navigator]);
  return leaving;
}

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}
