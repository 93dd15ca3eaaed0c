/*
 * Tests what the login screen does around its start: copying the remote switches into the globals,
 * the update prompt that hangs on them, the Play Services answer, and the connectivity test that
 * comes before a Google sign-in. A test opens the screen with startLoginScreen, whose callback
 * sets the fakes' answers, then uses flush to let pending work finish before it looks at the
 * globals, the routes or the fakes' counters. The order matters for checkInternet: it goes on to
 * the lookup only once the availability answer has arrived.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failure, success } from '../cloud/result.ts';
import { initialGlobals } from '../globals.ts';
import { SocketException } from '../platform/host_lookup.ts';
import type { AlertDialogProps } from '../ui/AlertDialogView.tsx';
import type { AnyRoute } from '../ui/navigator.ts';
import { flush, startLoginScreen } from './login_fixture.testing.ts';

/**
 * A record whose five fields all have the right type. Tests spread it and override single fields,
 * so it must stay unchanged between them.
 */
const variables = {
  id: 'com.coinvale.app',
  updateText: 'Please update',
  showUpdateApp: false,
  showFacebookInters: false,
  showOfferwall: true,
};

/**
 * The cast checks nothing: a page route would hand back its own props under this type. A null
 * route gives undefined.
 */
const alertOf = (route: AnyRoute | null) => route?.props as AlertDialogProps | undefined;

// Installed before the screen opens, so timers it sets are fake from the start; the real clock
// comes back after each test.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('checkStatusVariables', () => {
  it('assigns the five switches and shows no prompt while no update is asked for', async () => {
    const { navigator, globals } = await startLoginScreen(({ api }) => {
      api.answer('appVariables', async () => success(variables));
    });
    await flush();
    // The globals use other names than the record: "id" lands in "package", "updateText" in
    // "messageUpdate", "showUpdateApp" in "showUpdateDialog".
    expect(globals).toMatchObject({
      package: 'com.coinvale.app',
      messageUpdate: 'Please update',
      showUpdateDialog: false,
      showfbinters: false,
      showOffewall: true,
    });
    expect(navigator.routes.map((r) => r.name)).toEqual(['LoginPage']);
  });

  // Each row names the broken field and the globals already taken before it. With "showUpdateApp"
  // broken, "id" and "updateText" were copied and the rest was not. In the last row "showOffewall"
  // stays false although the record says true before the override.
  it.each([
    ['id', {}],
    ['updateText', { package: 'com.coinvale.app' }],
    ['showUpdateApp', { package: 'com.coinvale.app', messageUpdate: 'Please update' }],
    [
      'showOfferwall',
      {
        package: 'com.coinvale.app',
        messageUpdate: 'Please update',
        showUpdateDialog: true,
        showfbinters: false,
        showOffewall: false,
      },
    ],
  ])('a %s of another type stops the assignments there, with no prompt', async (field, assigned) => {
    const { navigator, globals } = await startLoginScreen(({ api }) => {
      // 7 is neither a string nor a boolean, so it fails the check of whichever field it replaces.
      // The computed key comes last so that it also wins over the "showUpdateApp: true" before it.
      api.answer('appVariables', async () => success({ ...variables, showUpdateApp: true, [field]: 7 }));
    });
    await flush();
    // Spreading the initial globals first makes the fields after the break count too: they must
    // still hold their starting values.
    expect(globals).toMatchObject({ ...initialGlobals(), ...assigned });
    // Holds even in the "showOfferwall" row, where the update switch was already copied as true:
    // an incomplete copy gives no prompt.
    expect(navigator.top?.name).toBe('LoginPage');
  });

  it('an unreadable record keeps the switches as they were', async () => {
    const { globals } = await startLoginScreen(({ api }) => {
      // The failure arrives as a resolved result, not as a rejected promise.
      api.answer('appVariables', async () => failure({ code: 'network-request-failed', message: 'offline' }));
    });
    await flush();
    expect(globals).toEqual(initialGlobals());
  });

  it('"showUpdateApp" true on a copy out of date shows the prompt that neither back nor an outside tap closes; its button opens the store page and it stays', async () => {
    const { navigator, urlOpener } = await startLoginScreen(({ api, appUpdate }) => {
      api.answer('appVariables', async () => success({ ...variables, showUpdateApp: true }));
      // The prompt needs both conditions: the remote switch on and the running copy out of date.
      appUpdate.isOutdated = true;
    });
    await flush();
    const prompt = navigator.top!;
    expect(alertOf(prompt)).toMatchObject({ title: 'Update App', content: 'Please update' });
    expect(alertOf(prompt)!.actions.map((a) => a.label)).toEqual(['UPDATE NOW']);
    // False means that back was refused; the tap on the barrier below must leave the same route on
    // top as well.
    expect(navigator.maybePop()).toBe(false);
    navigator.barrierTap(prompt);
    expect(navigator.top).toBe(prompt);
    const button = alertOf(prompt)!.actions[0]!;
    // onPressed is called directly here, without the view that would close the dialog, so the flag
    // that keeps it open is checked on its own.
    expect(button.keepsOpen).toBe(true);
    button.onPressed!();
    await flush();
    // The store address is built from the record's "id".
    expect(urlOpener.opened).toEqual(['https://play.google.com/store/apps/details?id=com.coinvale.app']);
  });

  // The first and second rows differ only in "canSwitch", so the empty list in the first shows
  // that switching to a new version comes before the store page.
  it.each([
    ['a newer version takes over: no store page', true, 'com.coinvale.app', []],
    [
      'there is none to switch to: the store page',
      false,
      'com.coinvale.app',
      ['https://play.google.com/store/apps/details?id=com.coinvale.app'],
    ],
    ['none to switch to and no store listing is named: nothing', false, '', []],
  ])('"UPDATE NOW" when %s', async (_name, canSwitch, id, opened) => {
    const { navigator, urlOpener, appUpdate } = await startLoginScreen(({ api, appUpdate }) => {
      api.answer('appVariables', async () => success({ ...variables, id, showUpdateApp: true }));
      appUpdate.isOutdated = true;
      appUpdate.canSwitch = canSwitch;
    });
    await flush();
    const prompt = navigator.top!;
    alertOf(prompt)!.actions[0]!.onPressed!();
    await flush();
    // One activation in each row: the switch is tried even where there is nothing to switch to,
    // and the store page is only the fallback.
    expect(appUpdate.activations).toBe(1);
    expect(urlOpener.opened).toEqual(opened);
    expect(navigator.top).toBe(prompt);
  });

  // The last column counts version checks. With the remote switch off there are 0, because the
  // version is not even looked at; with it on there is 1, and its answer suppresses the prompt.
  it.each([
    ['"showUpdateApp" false, even on a copy out of date: no prompt and no check', false, true, 0],
    ['"showUpdateApp" true on the newest copy (after an update, say): no prompt', true, false, 1],
  ])('%s', async (_name, showUpdateApp, isOutdated, checks) => {
    const { navigator, urlOpener, appUpdate } = await startLoginScreen(({ api, appUpdate }) => {
      api.answer('appVariables', async () => success({ ...variables, showUpdateApp }));
      appUpdate.isOutdated = isOutdated;
    });
    await flush();
    expect(navigator.routes.map((r) => r.name)).toEqual(['LoginPage']);
    expect(appUpdate).toMatchObject({ checks, activations: 0 });
    expect(urlOpener.opened).toEqual([]);
  });
});

describe('checkPlayServices', () => {
  // The rejection must not escape the start-up check; it is turned into the same "unknown" that
  // the state holds before an answer.
  it.each([
    ['an answer is stored', async () => 'serviceMissing' as const, 'serviceMissing'],
    ['a platform error counts as unknown', async () => Promise.reject(new Error('boom')), 'unknown'],
  ])('%s', async (_name, answer, stored) => {
    const { state } = await startLoginScreen(({ googleSignIn }) => {
      googleSignIn.availabilityAnswer = answer;
    });
    await flush();
    expect(state.playServicesAvailability).toBe(stored);
  });

  it('the network coming back asks again until the client is available, and the Google button then signs in', async () => {
    const answers = ['serviceMissing', 'serviceMissing', 'success'] as const;
    let asked = 0;
    const { state, lifecycle, googleSignIn, hostLookup } = await startLoginScreen(({ googleSignIn, hostLookup }) => {
      // Each question takes the next answer, so "asked" is both the index and the count.
      googleSignIn.availabilityAnswer = async () => answers[asked++]!;
      // A sign-in that never settles keeps the test at its start, where only the number of
      // attempts matters.
      googleSignIn.signInAnswer = () => new Promise(() => {});
      hostLookup.answer = async () => ['127.0.0.1:3000'];
    });
    await flush();
    expect([asked, state.playServicesAvailability]).toEqual([1, 'serviceMissing']);
    lifecycle.goOnline();
    await flush();
    expect([asked, state.playServicesAvailability]).toEqual([2, 'serviceMissing']);
    lifecycle.goOnline();
    await flush();
    expect([asked, state.playServicesAvailability]).toEqual([3, 'success']);
    // Available now: a later "online" asks nothing more.
    lifecycle.goOnline();
    await flush();
    expect(asked).toBe(3);
    // Not awaited, because the sign-in behind it never settles.
    void state.checkInternet();
    await flush();
    // A single lookup in the whole test: opening the screen and the three "online" events asked
    // about the client, not about the host.
    expect([hostLookup.asked, googleSignIn.signIns]).toEqual([['/api/probe'], 1]);
  });

  it('a removed screen stops listening for the network', async () => {
    const { state, lifecycle } = await startLoginScreen();
    // The one listener is what repeats the availability question; detach has to remove it, or a
    // removed screen would go on asking.
    expect(lifecycle.listeners).toBe(1);
    state.detach();
    expect(lifecycle.listeners).toBe(0);
  });

  it('an answer after the screen was removed is dropped', async () => {
    let answer!: (value: 'success') => void;
    const { state } = await startLoginScreen(({ googleSignIn }) => {
      // Keeps the resolver so that the test can answer after detach. The screen must have asked by
      // the time startLoginScreen returns, or "answer" would still be unset.
      googleSignIn.availabilityAnswer = () => new Promise((resolve) => (answer = resolve));
    });
    state.detach();
    answer('success');
    await flush();
    expect(state.playServicesAvailability).toBe('unknown');
  });
});

describe('checkInternet', () => {
  it('before the client is known available it shows "Error" with the state\'s name and looks nothing up', async () => {
    const { state, navigator, hostLookup, googleSignIn } = await startLoginScreen(({ googleSignIn }) => {
      // The question stays open, so the availability is still "unknown", and that name is the
      // dialog's text.
      googleSignIn.availabilityAnswer = () => new Promise(() => {});
    });
    void state.checkInternet();
    await flush();
    expect(alertOf(navigator.top)).toMatchObject({ title: 'Error', content: 'unknown' });
    expect(alertOf(navigator.top)!.actions.map((a) => a.label)).toEqual(['Accept']);
    // An outside tap closes it.
    navigator.barrierTap(navigator.top!);
    expect(navigator.top?.name).toBe('LoginPage');
    expect(hostLookup.asked).toEqual([]);
    expect(googleSignIn.signIns).toBe(0);
  });

  // Three ways of being offline with one message: a rejected lookup, an empty list, and a list
  // whose first entry is empty, which a check of the length alone would let through.
  it.each([
    ['the lookup fails with a network error', async () => Promise.reject(new SocketException('offline'))],
    ['the lookup finds no address', async () => []],
    ['the first address is empty', async () => ['']],
  ])('%s: "You dont have internet connection."', async (_name, answer) => {
    const { state, navigator, hostLookup, googleSignIn } = await startLoginScreen(({ hostLookup }) => {
      hostLookup.answer = answer;
    });
    // Lets the availability answer arrive first; without it checkInternet would stop at the
    // "unknown" dialog and never reach the lookup.
    await flush();
    void state.checkInternet();
    await flush();
    expect(hostLookup.asked).toEqual(['/api/probe']);
    expect(alertOf(navigator.top)).toMatchObject({ title: 'Error', content: 'You dont have internet connection.' });
    expect(googleSignIn.signIns).toBe(0);
  });

  it('online, it starts the Google sign-in under "Loading.."', async () => {
    const { state, navigator, googleSignIn } = await startLoginScreen(({ hostLookup, googleSignIn }) => {
      hostLookup.answer = async () => ['127.0.0.1:3000'];
      // The pending sign-in keeps the progress dialog on top long enough to be checked.
      googleSignIn.signInAnswer = () => new Promise(() => {});
    });
    await flush();
    void state.checkInternet();
    await flush();
    expect(googleSignIn.signIns).toBe(1);
    expect(navigator.top?.name).toBe('progress-dialog');
    expect(navigator.top?.label).toBe('Loading..');
  });
});
