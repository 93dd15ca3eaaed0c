import { describe, expect, it } from 'vitest';
import { startUp } from './main.tsx';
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
const online = () => new Response(JSON.stringify(settings), { status: 200 });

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
