import type { NavigatorObserver, Route } from '../ui/navigator.ts';
import type { Api } from './http_client.ts';

/** The analytics service: screen views are stored by the server. */
export interface Analytics {
  logScreenView(screen: string): void;
}

export class ServerAnalytics implements Analytics {
  constructor(private readonly api: Api) {}

  logScreenView(screen: string): void {
    // Reporting must never disturb the app: the outcome is not looked at.
    void this.api.send('screenView', { body: { screen } });
  }
}

/** Reports each change of the visible full page by its route name; dialogs are not screens. */
export class AnalyticsObserver implements NavigatorObserver {
  constructor(private readonly analytics: Analytics) {}

  didPush(route: Route): void {
    if (route.kind === 'page') this.analytics.logScreenView(route.name);
  }

  didPop(route: Route, previous: Route | null): void {
    if (route.kind === 'page' && previous?.kind === 'page') this.analytics.logScreenView(previous.name);
  }
}
