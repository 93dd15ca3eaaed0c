/*
 * Checks screen reporting in two halves: which navigator changes the observer reports, and what
 * request a reported view becomes.
 */
import { describe, expect, it } from 'vitest';
import { Navigator } from '../ui/navigator.ts';
import { showMessageDialog } from '../ui/message_dialog.ts';
import { AnalyticsObserver } from './analytics.ts';
import { HttpClient } from './http_client.ts';
import { ServerAnalytics } from './analytics.ts';

const page = (name: string) => ({ name, view: () => null, props: {} });

describe('AnalyticsObserver', () => {
  it('reports full pages as they come into view, not dialogs', () => {
    const screens: string[] = [];
    const navigator = new Navigator([new AnalyticsObserver({ logScreenView: (s) => screens.push(s) })]);
    void navigator.push(page('LoginPage'));
    void navigator.push(page('Principal'));
    // Neither opening the dialog nor the first pop, which closes it, adds an entry, because its
    // route is not a page. The second pop removes "Principal" and reports "LoginPage", the page
    // uncovered.
    void showMessageDialog(navigator, { kind: 'info', title: 'Ups..', description: '' });
    navigator.pop();
    navigator.pop();
    expect(screens).toEqual(['LoginPage', 'Principal', 'LoginPage']);
  });

  it('posts each view to the server as JSON', async () => {
    const sent: { url: string; body: unknown }[] = [];
    const client = new HttpClient(async (url, init) => {
      sent.push({ url, body: JSON.parse(String(init.body)) });
      return new Response('{"ok":true}', { status: 200 });
    });
    new ServerAnalytics(client).logScreenView('LoginPage');
    // `logScreenView` returns nothing to await, so one microtask turn gives the request time to
    // reach the fake fetch.
    await Promise.resolve();
    expect(sent).toEqual([{ url: '/api/analytics/screen-view', body: { screen: 'LoginPage' } }]);
  });
});
