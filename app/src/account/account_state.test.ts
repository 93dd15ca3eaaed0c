import type { SessionEntry } from '@coinvale/protocol/shapes';
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../app_localizations.ts';
import { FakeApi } from '../cloud/api.testing.ts';
import { ServerAuth } from '../cloud/auth.ts';
import { failure, success } from '../cloud/result.ts';
import { initialGlobals } from '../globals.ts';
import { MemoryAssetBundle } from '../platform/assets.testing.ts';
import { SCREEN_NAMES } from '../route_names.ts';
import { standInRoutes } from '../routes.testing.ts';
import { Navigator } from '../ui/navigator.ts';
import { Toaster } from '../ui/toast.ts';
import { _AccountState } from './account_state.ts';

const session = (id: string, current = false): SessionEntry => ({
  id,
  device: 'Chrome on Android',
  createdAt: Date.UTC(2026, 11, 1),
  lastUsedAt: Date.UTC(2026, 11, 20, 10, 32),
  current,
});

async function openAccount(api: FakeApi) {
  const localizations = new AppLocalizations(
    { languageCode: 'es', countryCode: 'ES' },
    new MemoryAssetBundle({
      'lang/es.json': JSON.stringify({ 'Something went wrong, try again later': 'Algo falló' }),
    }),
  );
  await localizations.load();
  const navigator = new Navigator();
  const routes = standInRoutes();
  void navigator.push(routes.login());
  void navigator.push(routes.principal());
  void navigator.push(routes.account());
  const globals = { ...initialGlobals(), id: 'uid-1', email: 'kim@example.com', referralCode: '1kkkk', coins: 5 };
  const toaster = new Toaster();
  const state = new _AccountState({ localizations, navigator, routes, globals, auth: new ServerAuth(api), toaster });
  state.attach();
  await Promise.resolve();
  await Promise.resolve();
  return { state, navigator, globals, toaster };
}

const names = (navigator: Navigator) => navigator.routes.map((route) => route.name);

describe('the account screen', () => {
  it('shows the e-mail, the code and the sessions, times in its language', async () => {
    const api = new FakeApi().answer('listSessions', () => success({ sessions: [session('s1', true), session('s2')] }));
    const { state } = await openAccount(api);
    expect([state.email, state.referralCode]).toEqual(['kim@example.com', '1kkkk']);
    expect(state.sessions?.map((s) => [s.id, s.current])).toEqual([
      ['s1', true],
      ['s2', false],
    ]);
    expect(state.formatTime(Date.UTC(2026, 11, 20, 10, 32))).toMatch(/20 dic 2026/);
  });

  it('ending another session lists the rest; ending this one signs out', async () => {
    let listed = [session('s1', true), session('s2')];
    const api = new FakeApi()
      .answer('listSessions', () => success({ sessions: listed }))
      .answer('endSession', ({ params }) => {
        listed = listed.filter((s) => s.id !== params.sessionId);
        return success({ ok: true });
      });
    const { state, navigator, globals } = await openAccount(api);
    await state.endSession(session('s2'));
    expect(state.sessions?.map((s) => s.id)).toEqual(['s1']);
    expect(names(navigator)).toEqual([SCREEN_NAMES.login, SCREEN_NAMES.principal, SCREEN_NAMES.account]);
    await state.endSession(session('s1', true));
    expect(names(navigator)).toEqual([SCREEN_NAMES.login]);
    expect(globals.id).toBeUndefined();
    expect(api.callsOf('endSession').map((c) => c.sessionId)).toEqual(['s2', 's1']);
  });

  it.each(['signOut', 'signOutEverywhere'] as const)('%s goes back to the login screen', async (op) => {
    const api = new FakeApi()
      .answer('listSessions', () => success({ sessions: [] }))
      .answer(op, () => success({ ok: true }));
    const { state, navigator } = await openAccount(api);
    await (op === 'signOut' ? state.signOut() : state.signOutEverywhere());
    expect(names(navigator)).toEqual([SCREEN_NAMES.login]);
    expect(api.callsOf(op)).toHaveLength(1);
  });

  it('a sign-out that got no answer stays signed in and says so', async () => {
    const api = new FakeApi()
      .answer('listSessions', () => success({ sessions: [] }))
      .answer('signOut', () => failure({ code: 'network-request-failed', message: 'offline' }));
    const { state, navigator, toaster, globals } = await openAccount(api);
    await state.signOut();
    expect(names(navigator)).toHaveLength(3);
    expect(globals.id).toBe('uid-1');
    expect(toaster.current).toMatchObject({ title: 'Ups..', message: 'Algo falló' });
  });
});
