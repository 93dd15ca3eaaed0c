import { describe, expect, it } from 'vitest';
import type { UserRecord } from '@coinvale/protocol/shapes';
import { initialGlobals } from './globals.ts';
import { openFirstScreens, startUp } from './main.tsx';
import { standInRoutes } from './routes.testing.ts';
import { Navigator } from './ui/navigator.ts';
import { MemoryPreferences } from './platform/preferences.testing.ts';
import { testingPlatform } from './platform/testing_platform.ts';
import type { PublicSettings } from '@coinvale/protocol/shapes';

async function start(preferences: MemoryPreferences, answer: (url: string) => Response | Promise<never>) {
  const requests: string[] = [];
  const platform = testingPlatform({
    preferences,
    fetch: async (url) => {
      requests.push(url);
      return answer(url);
    },
  });
  const started = await startUp(platform);
  return { started, requests };
}

const settings = { packageId: 'com.coinvale.app' } as PublicSettings;
const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status });
const record: UserRecord = {
  id: 'uid-7',
  email: 'kim@example.com',
  coins: 120,
  refcode: '7kkkk',
  dailyRewardDay: 3,
  codeused: false,
};

/** The server as start-up meets it: the settings, and the session cookie's state. */
function server(session: 'live' | 'ended' | 'other-record') {
  return (url: string) => {
    if (url === '/api/settings') return json(200, settings);
    if (url === '/api/auth/session')
      return session === 'ended'
        ? json(401, { code: 'unauthenticated', message: 'not signed in' })
        : json(200, { uid: 'uid-7', email: record.email });
    if (url === '/api/user') return json(200, session === 'other-record' ? { ...record, id: 'uid-8' } : record);
    return json(404, { code: 'not-found', message: url });
  };
}
const online = server('ended');

describe('start-up', () => {
  it('a first start waits for the settings, sets showIntro and writes the flag "done"', async () => {
    const preferences = new MemoryPreferences();
    const { started, requests } = await start(preferences, online);
    expect(requests).toEqual(['/api/settings']);
    expect(started.cloudApp).toEqual({ name: 'CoinVale', settings });
    expect(started.app.showIntro).toBe(true);
    expect(preferences.values.get('tutorialcoinvale2')).toBe('done');
    expect(started.app.build().home.name).toBe('OnBoardingPage');
  });

  it('a later start keeps whatever the flag holds and shows the login screen', async () => {
    const preferences = new MemoryPreferences({ tutorialcoinvale2: 'anything' });
    const { started } = await start(preferences, online);
    expect(started.app.showIntro).toBe(false);
    expect(preferences.values.get('tutorialcoinvale2')).toBe('anything');
    expect(started.app.build().home.name).toBe('LoginPage');
  });

  it('an offline start goes on without settings', async () => {
    const { started } = await start(new MemoryPreferences(), () => Promise.reject(new TypeError('offline')));
    expect(started.cloudApp.settings).toBeNull();
  });

  it.each([
    ['a live session opens the home screen over the login screen, the record read once', 'live', record],
    ['an ended session shows the login screen', 'ended', null],
    ['a record of another account is not taken', 'other-record', null],
  ] as const)('%s', async (_name, session, resumed) => {
    const { started, requests } = await start(new MemoryPreferences({ tutorialcoinvale2: 'done' }), server(session));
    expect(started.app.resumed).toEqual(resumed);
    expect(requests.filter((url) => url === '/api/user')).toHaveLength(session === 'ended' ? 0 : 1);
    const navigator = new Navigator();
    const globals = initialGlobals();
    openFirstScreens({ navigator, routes: standInRoutes(), globals }, started.app.build().home, started.app.resumed);
    expect(navigator.routes.map((route) => route.name)).toEqual(resumed ? ['LoginPage', 'Principal'] : ['LoginPage']);
    expect(globals.email).toBe(resumed ? 'kim@example.com' : undefined);
    expect(globals.referralCode).toBe(resumed ? '7kkkk' : undefined);
  });

  it('an offline later start shows the login screen', async () => {
    const preferences = new MemoryPreferences({ tutorialcoinvale2: 'done' });
    const { started } = await start(preferences, () => Promise.reject(new TypeError('offline')));
    expect(started.app.resumed).toBeNull();
  });

  it('the root has the title, the single blue theme, the two locales and the analytics observer', async () => {
    const { started } = await start(new MemoryPreferences(), online);
    const app = started.app.build();
    expect(app.title).toBe('Coin Vale - Make Money and Earn Gift Cards');
    expect(app.theme.primary).toBe('#2196f3');
    expect(app.supportedLocales).toEqual([
      { languageCode: 'en', countryCode: 'US' },
      { languageCode: 'es', countryCode: 'ES' },
    ]);
    expect(app.navigatorObservers).toHaveLength(1);
    expect(app.localizationsDelegates).toHaveLength(1);
  });
});
