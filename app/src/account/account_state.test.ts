/*
 * Tests `_AccountState` without drawing the screen. Each case scripts the server's answers on a
 * FakeApi, opens the state through `openAccount` and calls its methods as a tap would. The outcome
 * is then read from the state, the navigator's route names, the globals, the toaster, the saved
 * files or the calls the API recorded. `listSessions` is answered in each case because opening the
 * state reads the sessions. The language is Spanish, so an expected message checks the choice of
 * text and its translation together.
 */
import type { PublicSettings, SessionEntry } from '@coinvale/protocol/shapes';
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../app_localizations.ts';
import { FakeApi } from '../cloud/api.testing.ts';
import { ServerAuth } from '../cloud/auth.ts';
import { failure, success } from '../cloud/result.ts';
import { initialGlobals } from '../globals.ts';
import { MemoryAssetBundle } from '../platform/assets.testing.ts';
import { RecordingFileSaver } from '../platform/file_saver.testing.ts';
import { FakeGoogleSignIn, fakeAccount } from '../platform/google_sign_in.testing.ts';
import { SCREEN_NAMES } from '../route_names.ts';
import { standInRoutes } from '../routes.testing.ts';
import { Navigator } from '../ui/navigator.ts';
import { Toaster } from '../ui/toast.ts';
import { _AccountState } from './account_state.ts';

/**
 * Only the id and `current` differ between sessions. `Date.UTC` counts months from 0, so 11 is
 * December.
 */
const session = (id: string, current = false): SessionEntry => ({
  id,
  device: 'Chrome on Android',
  createdAt: Date.UTC(2026, 11, 1),
  lastUsedAt: Date.UTC(2026, 11, 20, 10, 32),
  current,
});

/**
 * Opens a fresh state over the given API, signed in and with its sessions read, and returns the
 * fakes around it. The settings hold the support contact alone, behind a cast: a state that came
 * to read another setting would find it undefined here.
 */
async function openAccount(api: FakeApi, supportContact = '') {
  const localizations = new AppLocalizations(
    { languageCode: 'es', countryCode: 'ES' },
    new MemoryAssetBundle({
      'lang/es.json': JSON.stringify({
        'Something went wrong, try again later': 'Algo falló',
        'The password is not correct.': 'La contraseña no es correcta.',
        'Too many attempts. Wait a moment and try again.': 'Demasiados intentos.',
        'Sign in with Google again to confirm.': 'Vuelve a iniciar sesión con Google.',
        'Your data is saved as a file.': 'Tus datos se han guardado.',
      }),
    }),
  );
  // Must finish before the state is used, or the messages would not come from the Spanish table.
  await localizations.load();
  const navigator = new Navigator();
  const routes = standInRoutes();
  // Login lies at the bottom, then the principal screen, then the account. The sign-out cases rely
  // on this: login must be the one route left.
  void navigator.push(routes.login());
  void navigator.push(routes.principal());
  void navigator.push(routes.account());
  // A new object for each opening, since signing out clears the id and that must not reach the
  // next case.
  const globals = { ...initialGlobals(), id: 'uid-1', email: 'kim@example.com', referralCode: '1kkkk', coins: 5 };
  const toaster = new Toaster();
  const fileSaver = new RecordingFileSaver();
  const googleSignIn = new FakeGoogleSignIn();
  const state = new _AccountState(
    {
      localizations,
      navigator,
      routes,
      globals,
      auth: new ServerAuth(api),
      toaster,
      fileSaver,
      googleSignIn,
      settings: { supportContact } as PublicSettings,
    },
    { deletion: () => null },
  );
  // Starts the state as the screen would, which sets off the reading of the sessions.
  state.attach();
  // Two microtask turns let the faked session list reach the state. If more awaits were put on
  // that path, more turns would be needed, or the cases would find no sessions yet.
  await Promise.resolve();
  await Promise.resolve();
  return { state, navigator, globals, toaster, fileSaver, googleSignIn };
}

/**
 * Bottom route first, so `at(-1)` is the one on top.
 */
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
    // Matches the date alone, in the Spanish short form, and leaves the form of the hour free.
    expect(state.formatTime(Date.UTC(2026, 11, 20, 10, 32))).toMatch(/20 dic 2026/);
  });

  // The first column only completes the case's name, so the test body ignores it.
  it.each([
    [
      'an e-mail address: a mail to it',
      'help@coinvale.test',
      { text: 'help@coinvale.test', href: 'mailto:help@coinvale.test' },
    ],
    [
      'a web address: that page',
      'https://coinvale.example/help',
      { text: 'https://coinvale.example/help', href: 'https://coinvale.example/help' },
    ],
    ['none given: no support section', '', null],
  ])('names the support contact, %s', async (_name, contact, link) => {
    const { state } = await openAccount(
      new FakeApi().answer('listSessions', async () => success({ sessions: [] })),
      contact,
    );
    expect(state.support).toEqual(link);
  });

  it('ending another session lists the rest; ending this one signs out', async () => {
    // The server's list. The handlers read the variable when called, so once `s2` is ended a new
    // reading gives `s1` alone.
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
    // Ending another device's session must leave the routes as they were.
    expect(names(navigator)).toEqual([SCREEN_NAMES.login, SCREEN_NAMES.principal, SCREEN_NAMES.account]);
    await state.endSession(session('s1', true));
    // Ending the current session is a sign-out: the principal and account routes go and the id is
    // cleared, though the request is still sent like the other.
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
    // One tap, one request, and of the kind that was asked for.
    expect(api.callsOf(op)).toHaveLength(1);
  });

  it('a sign-out that got no answer stays signed in and says so', async () => {
    const api = new FakeApi()
      .answer('listSessions', () => success({ sessions: [] }))
      .answer('signOut', () => failure({ code: 'network-request-failed', message: 'offline' }));
    const { state, navigator, toaster, globals } = await openAccount(api);
    await state.signOut();
    // All three routes are still there. With no answer, the session may still be open on the
    // server, so the app must not look signed out.
    expect(names(navigator)).toHaveLength(3);
    expect(globals.id).toBe('uid-1');
    expect(toaster.current).toMatchObject({ title: 'Ups..', message: 'Algo falló' });
  });

  it('saves everything the server keeps about the person as one JSON file, or says it could not', async () => {
    // No clock is faked here, so the day in the expected file name, 2026-12-20, has to come from
    // `exportedAt`.
    const data = {
      exportedAt: '2026-12-20T10:32:00.000Z',
      account: {
        uid: 'uid-1',
        email: 'kim@example.com',
        createdAt: '2026-12-01T00:00:00.000Z',
        signIn: { password: true, google: false },
      },
      user: null,
      referral: null,
      requests: [],
      ledger: [{ seq: 1, delta: 5, reason: 'daily', reference: 'uid-1:2026-12-20', at: '2026-12-20T10:00:00.000Z' }],
      sessions: [],
      screenViews: [],
    };
    // Works as a switch: the handler looks at it on each call, and null makes the request fail.
    // The loop below flips it after the API has been built.
    let answer: Parameters<typeof success>[0] | null = data;
    const api = new FakeApi()
      .answer('listSessions', () => success({ sessions: [] }))
      .answer('accountData', () =>
        answer ? success(data) : failure({ code: 'network-request-failed', message: 'offline' }),
      );
    const { state, fileSaver, toaster } = await openAccount(api);
    await state.downloadData();
    expect(fileSaver.saved.map((f) => [f.name, f.type])).toEqual([
      ['coinvale-data-2026-12-20.json', 'application/json'],
    ]);
    // Compared after parsing, so the file's spacing is free but its content must be whole.
    expect(JSON.parse(fileSaver.saved[0]!.text)).toEqual(data);
    expect(toaster.current).toMatchObject({ icon: 'success', message: 'Tus datos se han guardado.' });
    // Two places to fail: the data never arrives, or it arrives and the device cannot save it.
    // Both must give the same message and leave no file.
    for (const fault of ['offline', 'no saving'] as const) {
      answer = fault === 'offline' ? null : data;
      // Opened anew, so the success toast and the file saved above cannot be mistaken for this
      // round's outcome.
      const again = await openAccount(api);
      again.fileSaver.available = fault !== 'no saving';
      await again.state.downloadData();
      expect(again.toaster.current, fault).toMatchObject({ title: 'Ups..', message: 'Algo falló' });
      expect(again.fileSaver.saved).toEqual([]);
    }
  });

  // Each row is the server's code, the way of confirming and the text expected. The last one has
  // no text of its own and falls back to the general message.
  it.each<[string, string, string]>([
    ['wrong-password', 'password', 'La contraseña no es correcta.'],
    ['too-many-requests', 'password', 'Demasiados intentos.'],
    ['invalid-credential', 'google', 'Vuelve a iniciar sesión con Google.'],
    ['network-request-failed', 'password', 'Algo falló'],
  ])('a deletion refused with %s stays signed in and says why in the dialog', async (code, method, text) => {
    // The terms offer only the sign-in method of the row under test.
    const api = new FakeApi()
      .answer('listSessions', () => success({ sessions: [] }))
      .answer('deletionTerms', () =>
        success({
          signIn: { password: method === 'password', google: method === 'google' },
          points: 5,
          openRequests: 0,
        }),
      )
      .answer('deleteAccount', () => failure({ code, message: code } as never));
    const { state, navigator, globals, googleSignIn } = await openAccount(api);
    googleSignIn.signInAnswer = async () => fakeAccount('kim@example.com', 'id-token-1');
    // Not awaited, because the test goes on while the dialog is open. The two turns after it let
    // the terms arrive before the confirmation is sent.
    void state.showDeletion();
    await Promise.resolve();
    await Promise.resolve();
    state.password.text = 'guess';
    await state.confirmDeletion(method as 'password' | 'google');
    // `sending` must be back to false, so that the person can try again from the same dialog.
    expect(state.deletion).toMatchObject({ error: text, sending: false });
    expect(names(navigator).at(-1)).toBe('delete-account-dialog');
    expect(globals.id).toBe('uid-1');
    const [call] = api.callsOf('deleteAccount');
    // Only the proof that belongs to the method is compared; other fields of the call, such as its
    // key, are ignored.
    expect(call).toMatchObject(method === 'password' ? { password: 'guess' } : { idToken: 'id-token-1' });
  });

  // Confirms three times: with a closed Google chooser, which sends nothing, with a wrong
  // password, which is refused, and with the right one. So two calls reach the server.
  it('a confirmed deletion leaves for the login screen, each confirmation under its own key', async () => {
    let refuse = true;
    // The terms say 12,345 points while the globals hold 5, so the `12.345` expected below shows
    // that the dialog uses the server's figure, grouped the Spanish way.
    const api = new FakeApi()
      .answer('listSessions', () => success({ sessions: [] }))
      .answer('deletionTerms', () =>
        success({ signIn: { password: true, google: true }, points: 12_345, openRequests: 1 }),
      )
      .answer('deleteAccount', () =>
        refuse ? failure({ code: 'wrong-password', message: 'no' }) : success({ ok: true as const }),
      );
    const { state, navigator, globals, googleSignIn } = await openAccount(api);
    googleSignIn.signInAnswer = async () => null;
    void state.showDeletion();
    await Promise.resolve();
    await Promise.resolve();
    // A closed chooser sends nothing and says nothing.
    expect(state.points).toBe('12.345');
    await state.confirmDeletion('google');
    expect(api.callsOf('deleteAccount')).toEqual([]);
    expect(state.deletion?.error).toBeNull();
    state.password.text = 'wrong';
    await state.confirmDeletion('password');
    refuse = false;
    state.password.text = 'secret1';
    await state.confirmDeletion('password');
    const keys = api.callsOf('deleteAccount').map((c) => c.key);
    // A Set drops repeats, so size 2 for two calls means that the second try did not reuse the
    // refused one's key.
    expect(new Set(keys).size).toBe(2);
    // The account screen and the deletion dialog are gone; a message stands over the login screen.
    expect(names(navigator)).toEqual([SCREEN_NAMES.login, 'message-dialog']);
    expect(globals.id).toBeUndefined();
    // The typed password must not outlive the deletion.
    expect(state.password.text).toBe('');
  });
});
