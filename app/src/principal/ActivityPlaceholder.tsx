/*
 * Provides a bare activity screen, a title bar with a back button, and the function that builds
 * its route. The button removes this very route, taken from the props, rather than whatever is on
 * top.
 */
import { useContext } from 'preact/hooks';
import { Icon } from '../ui/Icon.tsx';
import type { Route, RouteOptions } from '../ui/navigator.ts';
import { NavigatorContext } from '../ui/navigator_context.ts';

interface PlaceholderProps {
  readonly title: string;
}

// Stands where an activity screen will be, so the home screen's returns work end to end.
function ActivityPlaceholder(props: PlaceholderProps & { route: Route<PlaceholderProps> }) {
  // The assertion holds only under a provider of `NavigatorContext`.
  const navigator = useContext(NavigatorContext)!;
  return (
    <main class="activity-placeholder">
      <header class="activity-placeholder-bar">
        <button type="button" class="activity-placeholder-back" aria-label="Back" onClick={() => navigator.removeRoute(props.route)}>
          <Icon name="arrow_back" size={28} />
        </button>
        <h1 class="activity-placeholder-title">{props.title}</h1>
      </header>
    </main>
  );
}

/**
 * The view also expects a `route` prop; the props given here carry only the title.
 */
export function activityPlaceholderRoute(name: string, title: string): RouteOptions<PlaceholderProps> {
  return { name, view: ActivityPlaceholder, props: { title } };
}
