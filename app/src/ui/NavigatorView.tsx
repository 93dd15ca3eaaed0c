import { NavigatorContext } from './navigator_context.ts';
import type { Navigator, Route } from './navigator.ts';
import { useSubscription } from './use_model.ts';

/**
 * Draws the whole stack: every route stays mounted (pages below keep their state), only
 * the topmost page and the dialogs above it are visible, and only the top route is live.
 */
export function NavigatorView({ navigator }: { navigator: Navigator }) {
  useSubscription(navigator);
  const routes = navigator.routes;
  let topPage = routes.length - 1;
  while (topPage > 0 && routes[topPage]!.kind !== 'page') topPage--;
  return (
    <NavigatorContext.Provider value={navigator}>
      {routes.map((route, index) => {
        const View = route.view as (props: object & { route: Route }) => preact.JSX.Element;
        const live = index === routes.length - 1;
        return (
          <div
            key={route.id}
            class={route.kind === 'page' ? 'route route-page' : 'route route-dialog'}
            hidden={index < topPage}
            inert={!live}
            aria-hidden={live ? undefined : 'true'}
            data-route={route.name}
          >
            <View {...route.props} route={route} />
          </div>
        );
      })}
    </NavigatorContext.Provider>
  );
}
