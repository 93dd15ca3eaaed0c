// The console's addresses: one table of its screens' routes, read from and written to the
// location's hash. The views that draw them are composed in screens.tsx.

export type ConsoleRoute =
  | { name: 'dashboard' }
  | { name: 'requests' }
  | { name: 'request'; uid: string; doc: string }
  | { name: 'people' }
  | { name: 'person'; uid: string }
  | { name: 'settings' }
  | { name: 'audit'; person?: string };

export type RouteName = ConsoleRoute['name'];

/** Each route's path under #/, and how its parts are read back; the first that matches wins. */
const TABLE: { [N in RouteName]: { parts: number; read: (p: string[]) => Extract<ConsoleRoute, { name: N }> } } = {
  request: { parts: 3, read: ([, uid, doc]) => ({ name: 'request', uid: uid!, doc: doc! }) },
  requests: { parts: 1, read: () => ({ name: 'requests' }) },
  person: { parts: 2, read: ([, uid]) => ({ name: 'person', uid: uid! }) },
  people: { parts: 1, read: () => ({ name: 'people' }) },
  settings: { parts: 1, read: () => ({ name: 'settings' }) },
  audit: { parts: 1, read: () => ({ name: 'audit' }) },
  dashboard: { parts: 1, read: () => ({ name: 'dashboard' }) },
};

const SECTION: Record<RouteName, string> = {
  dashboard: 'dashboard',
  requests: 'requests',
  request: 'requests',
  people: 'people',
  person: 'people',
  settings: 'settings',
  audit: 'audit',
};

/** The route a hash names ("#/requests/<uid>/<doc>"); anything else is the dashboard. */
export function routeOf(hash: string): ConsoleRoute {
  const [path = '', query = ''] = hash.replace(/^#\/?/, '').split('?');
  const parts = path.split('/').filter(Boolean).map(decodeURIComponent);
  for (const [name, entry] of Object.entries(TABLE) as [RouteName, (typeof TABLE)[RouteName]][]) {
    if (SECTION[name] === parts[0] && entry.parts === parts.length) {
      const route = entry.read(parts);
      const person = new URLSearchParams(query).get('person');
      return route.name === 'audit' && person ? { name: 'audit', person } : route;
    }
  }
  return { name: 'dashboard' };
}

export function hrefOf(route: ConsoleRoute): string {
  const part = encodeURIComponent;
  switch (route.name) {
    case 'request':
      return `#/requests/${part(route.uid)}/${part(route.doc)}`;
    case 'person':
      return `#/people/${part(route.uid)}`;
    case 'audit':
      return route.person ? `#/audit?person=${part(route.person)}` : '#/audit';
    default:
      return `#/${SECTION[route.name]}`;
  }
}

/** The section of the navigation a route belongs to. */
export const sectionOf = (route: ConsoleRoute): RouteName => SECTION[route.name] as RouteName;
