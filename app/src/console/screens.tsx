import type { VNode } from 'preact';
import { AuditScreen } from './audit.tsx';
import type { ConsoleContext } from './console_context.ts';
import type { ConsoleRoute, RouteName } from './console_routes.ts';
import { DashboardScreen } from './dashboard.tsx';
import { PeopleScreen } from './people.tsx';
import { PersonScreen } from './person.tsx';
import { RequestScreen } from './request.tsx';
import { RequestsScreen } from './requests.tsx';
import { SettingsScreen } from './settings.tsx';

// The one table of the console's screens: each route's view; a new route does not compile
// until it has one. Only the shell (main.tsx) imports it.

type Draw<N extends RouteName> = (route: Extract<ConsoleRoute, { name: N }>, context: ConsoleContext) => VNode;

const SCREENS: { [N in RouteName]: Draw<N> } = {
  dashboard: (_r, context) => <DashboardScreen context={context} />,
  requests: (_r, context) => <RequestsScreen context={context} />,
  request: (r, context) => <RequestScreen context={context} uid={r.uid} doc={r.doc} />,
  people: (_r, context) => <PeopleScreen context={context} />,
  person: (r, context) => <PersonScreen context={context} uid={r.uid} />,
  settings: (_r, context) => <SettingsScreen context={context} />,
  audit: (r, context) => <AuditScreen context={context} person={r.person} />,
};

export function screenOf(route: ConsoleRoute, context: ConsoleContext): VNode {
  return (SCREENS[route.name] as Draw<RouteName>)(route as never, context);
}
