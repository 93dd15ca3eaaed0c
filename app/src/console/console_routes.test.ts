import { describe, expect, it } from 'vitest';
import { type ConsoleRoute, hrefOf, routeOf } from './console_routes.ts';

describe("the console's routes", () => {
  it.each<[string, ConsoleRoute]>([
    ['#/dashboard', { name: 'dashboard' }],
    ['#/requests', { name: 'requests' }],
    ['#/requests/u%2F1/doc%201', { name: 'request', uid: 'u/1', doc: 'doc 1' }],
    ['#/people', { name: 'people' }],
    ['#/people/u1', { name: 'person', uid: 'u1' }],
    ['#/settings', { name: 'settings' }],
    ['#/audit', { name: 'audit' }],
    ['#/audit?person=ana%40example.com', { name: 'audit', person: 'ana@example.com' }],
  ])('%s is %j, and back', (hash, route) => {
    expect(routeOf(hash)).toEqual(route);
    expect(hrefOf(route)).toBe(hash);
  });

  it.each(['', '#', '#/nowhere', '#/requests/only-one', '#/people/a/b'])('takes %j for the dashboard', (hash) => {
    expect(routeOf(hash)).toEqual({ name: 'dashboard' });
  });
});
