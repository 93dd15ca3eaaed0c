import { SCREEN_NAMES, type Routes, type ScreenName } from './route_names.ts';
import type { RouteOptions } from './ui/navigator.ts';

/** A route table of empty screens under the real names; `overrides` replaces some of them. */
export function standInRoutes(overrides: Partial<Routes> = {}): Routes {
  const standIn = (name: ScreenName) => (): RouteOptions<object> => ({
    name: SCREEN_NAMES[name],
    view: () => null,
    props: {},
  });
  const table = Object.fromEntries(Object.keys(SCREEN_NAMES).map((name) => [name, standIn(name as ScreenName)]));
  return { ...table, ...overrides } as Routes;
}
