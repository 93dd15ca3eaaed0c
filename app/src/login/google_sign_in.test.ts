import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failure, success } from '../cloud/result.ts';
import { initialGlobals } from '../globals.ts';
import { fakeAccount } from '../platform/google_sign_in.testing.ts';
import { flush, startLoginScreen, type LoginFakes } from './login_fixture.testing.ts';

const record = {
  id: 'g-uid',
  email: 'ana@gmail.com',
  coins: 40,
  refcode: '12abcd',
  dailyRewardDay: 3,
  codeused: false,
};
const signedIn = { uid: 'g-uid', email: 'ana@gmail.com', record };

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

async function online(configure: (fakes: LoginFakes) => void) {
  const screen = await startLoginScreen((fakes) => {
    fakes.hostLookup.answer = async () => ['127.0.0.1'];
    configure(fakes);
  });
  await flush();
  return screen;
}

describe('Google sign-in', () => {
  it("signs in with the chosen account's ID token, takes the record it answers with and pushes Principal once", async () => {
    const { state, navigator, api, toaster, globals } = await online(({ googleSignIn, api }) => {
      googleSignIn.signInAnswer = async () => fakeAccount('ana@gmail.com', 'id-token-1');
      api.answer('googleSignIn', async () => success(signedIn));
    });
    await state.checkInternet();
    expect(api.callsOf('googleSignIn')).toEqual([{ op: 'googleSignIn', idToken: 'id-token-1' }]);
    // The record came with the answer: neither read nor created apart (the fake throws on either).
    expect(api.callsOf('readUser', 'ensureUser')).toEqual([]);
    expect(globals).toMatchObject({
      id: 'g-uid',
      email: 'ana@gmail.com',
      coins: 40,
      referralCode: '12abcd',
      recordFromSignUp: true,
    });
    // The progress dialog is gone and the home screen is on top of the login screen.
    expect(navigator.routes.map((r) => r.name)).toEqual(['LoginPage', 'Principal']);
    expect(toaster.current).toBeNull();
  });

  it.each<[string, (fakes: LoginFakes) => void]>([
    ['the chooser is closed', ({ googleSignIn }) => (googleSignIn.signInAnswer = async () => null)],
    [
      'the chooser fails',
      ({ googleSignIn }) => (googleSignIn.signInAnswer = async () => Promise.reject(new Error('state'))),
    ],
    [
      'the server refuses the token',
      ({ googleSignIn, api }) => {
        googleSignIn.signInAnswer = async () => fakeAccount('ana@gmail.com', 'forged');
        api.answer('googleSignIn', async () => failure({ code: 'invalid-credential', message: 'bad token' }));
      },
    ],
    [
      "the record answered is not the account's",
      ({ googleSignIn, api }) => {
        googleSignIn.signInAnswer = async () => fakeAccount('ana@gmail.com', 'id-token-1');
        api.answer('googleSignIn', async () => success({ ...signedIn, record: { ...record, id: 'other' } }));
      },
    ],
  ])('%s: the failure toast, no progress dialog, the login screen stays', async (_name, configure) => {
    const { state, navigator, toaster, globals } = await online(configure);
    expect(await state.signInWithGoogle()).toBe('signInWithGoogle wrong');
    expect(toaster.current).toMatchObject({
      icon: 'error',
      title: 'Ups..',
      message: 'Failed to sign in with Google, please try again later.',
    });
    await state.checkInternet();
    expect(navigator.routes.map((r) => r.name)).toEqual(['LoginPage']);
    expect(globals).toEqual(initialGlobals());
  });

  it('a second tap while the chooser is open joins the first attempt', async () => {
    let choose!: (value: null) => void;
    const { state, googleSignIn, navigator } = await online(({ googleSignIn }) => {
      googleSignIn.signInAnswer = () => new Promise((resolve) => (choose = resolve));
    });
    const first = state.checkInternet();
    const second = state.checkInternet();
    await flush();
    expect(googleSignIn.signIns).toBe(1);
    choose(null);
    await Promise.all([first, second]);
    expect(navigator.routes.map((r) => r.name)).toEqual(['LoginPage']);
  });
});
