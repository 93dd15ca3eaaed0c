/*
 * Exercises `_LoginPageState` from its start through panel switching, sign-in, sign-up and record
 * loading. `setUp` wires the state to fakes, and the tests script server answers on the shared
 * `FakeApi`, press buttons through the state's methods, then read the toaster, the navigator stack
 * and the recorded requests. The module-level `globals` is replaced before each test and handed to
 * the state by `setUp`, so assertions on it see what the state wrote. The strings are loaded in
 * Spanish, which tells translated messages from untranslated ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizations } from '../app_localizations.ts';
import { failure, success } from '../cloud/result.ts';
import { initialGlobals, type Globals } from '../globals.ts';
import { FakeAppUpdate } from '../platform/app_update.testing.ts';
import { ManualAppLifecycle } from '../platform/app_lifecycle.testing.ts';
import { MemoryAssetBundle } from '../platform/assets.testing.ts';
import { RecordingDisplay } from '../platform/display.testing.ts';
import { ManualFrames } from '../platform/frames.testing.ts';
import { standInRoutes } from '../routes.testing.ts';
import { Navigator } from '../ui/navigator.ts';
import { Toaster } from '../ui/toast.ts';
import { _LoginPageState } from './login_page_state.ts';
import { FakeApi } from '../cloud/api.testing.ts';
import { ServerAuth } from '../cloud/auth.ts';
import { CollectionHandles } from '../cloud/collections.ts';
import { FakeGoogleSignIn } from '../platform/google_sign_in.testing.ts';
import { FakeHostLookup } from '../platform/host_lookup.testing.ts';
import { RecordingUrlOpener } from '../platform/url_opener.testing.ts';

/**
 * `setUp` passes this object by reference, so it has to be assigned before `setUp` runs and not
 * replaced within a test.
 */
let globals: Globals;

/**
 * The keys are the English messages themselves. The email and short-password entries also matter
 * to the sign-in tests: a translation exists there, yet English is expected.
 */
const spanish = {
  'You need to enter a valid Email.': 'Debes ingresar un correo válido.',
  'The Password should be at least 6 characters.': 'Mínimo 6 caracteres.',
  'The Password and Confirm Password should be the same.': 'Deben ser iguales.',
  'This Email is already in use.': 'Correo en uso.',
  'There seems to be a problem, the user could not be registered, please try again later.': 'Hubo un problema.',
};

/**
 * The id equals the uid in the successful auth answers; the state rejects a record whose id
 * differs from the signed-in user's.
 */
const record = {
  id: 'uid-1',
  email: 'ana@example.com',
  coins: 0,
  refcode: '41kP7x',
  dailyRewardDay: 0,
  codeused: false,
};

async function setUp() {
  const localizations = new AppLocalizations(
    { languageCode: 'es' },
    new MemoryAssetBundle({ 'lang/es.json': JSON.stringify(spanish) }),
  );
  await localizations.load();
  const frames = new ManualFrames();
  const display = new RecordingDisplay();
  const navigator = new Navigator();
  const toaster = new Toaster();
  // A failed read of the switches ends that start-up check early, so no update prompt lands on the
  // stack and the route assertions stay simple.
  const api = new FakeApi().answer('appVariables', async () => failure({ code: 'not-found', message: 'none' }));
  const auth = new ServerAuth(api);
  const collections = new CollectionHandles(api);
  const googleSignIn = new FakeGoogleSignIn();
  // This equals the field's initial value, so tests need not wait for the availability check to
  // finish.
  googleSignIn.availabilityAnswer = async () => 'unknown';
  const context = {
    settings: null,
    urlOpener: new RecordingUrlOpener(),
    appUpdate: new FakeAppUpdate(),
    hostLookup: new FakeHostLookup(),
    googleSignIn,
    lifecycle: new ManualAppLifecycle(),
  };
  const state = new _LoginPageState(
    {
      localizations,
      navigator,
      routes: standInRoutes(),
      globals,
      toaster,
      frames,
      display,
      auth,
      collections,
      ...context,
    },
    { resetPassword: () => null },
  );
  // The login route goes on first, so that a later home screen is stacked above it and a refused
  // attempt leaves 'LoginPage' on top.
  void navigator.push({ name: 'LoginPage', view: () => null, props: {} });
  state.attach();
  return { state, frames, display, navigator, toaster, api };
}

beforeEach(() => {
  // Sign-ins write into this object, so a fresh one keeps an earlier test's user from leaking into
  // the next.
  globals = initialGlobals();
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('_LoginPageState start', () => {
  it('locks portrait, goes full screen and starts on page 0 with "Existing" selected', async () => {
    const { state, display } = await setUp();
    // The order counts: the orientation lock is requested before the system bars are hidden.
    expect(display.calls).toEqual(['portrait', 'fullScreen']);
    expect(state._pageController?.page).toBe(0);
    expect([state.left, state.right]).toEqual(['black', 'white']);
    expect([state._obscureTextLogin, state._obscureTextSignup, state._obscureTextSignupConfirm]).toEqual([
      true,
      true,
      true,
    ]);
    expect(state.playServicesAvailability).toBe('unknown');
  });

  it('releases its page controller when removed', async () => {
    const { state } = await setUp();
    state.detach();
    expect(state._pageController).toBeNull();
    // After removal the controller is null, and a late button press must return quietly instead of
    // animating it.
    expect(() => state._onSignUpButtonPress()).not.toThrow();
  });
});

describe('switching panels', () => {
  it('"New" slides to page 1 in 500 ms along a decelerating curve, then swaps the label colours', async () => {
    const { state, frames } = await setUp();
    // Offsets are in pixels, so the controller needs a width before it can animate: at 400, page 1
    // lies at offset 400.
    state._pageController!.setViewport(400);
    state._onSignUpButtonPress();
    frames.tick(0);
    // 125 of 500 ms is a quarter of the time, but the curve has already covered 175 of the 400
    // pixels.
    frames.tick(125);
    // decelerate(0.25) = 0.4375
    expect(state._pageController!.position.pixels).toBeCloseTo(400 * 0.4375);
    // At 175 of 400 the slide is less than halfway, and the labels have not swapped yet.
    expect(state.left).toBe('black');
    // 125 + 375 ms makes up the full 500 ms of the animation.
    frames.run(375);
    expect(state._pageController!.page).toBe(1);
    expect([state.left, state.right]).toEqual(['white', 'black']);
    state._onSignInButtonPress();
    // 600 ms is longer than the 500 ms slide, so the way back has surely ended.
    frames.run(600);
    expect([state.left, state.right]).toEqual(['black', 'white']);
  });

  // The flags stand in the order login, sign-up, confirmation, and false means the text is
  // visible. `as const` keeps the method names as literal types, so that `state[toggle]`
  // type-checks.
  it.each([
    ['_toggleLogin', [false, true, true]],
    ['_toggleSignup', [true, false, true]],
    ['_toggleSignupConfirm', [true, true, false]],
  ] as const)('%s reveals only its own field and rebuilds', async (toggle, flags) => {
    const { state } = await setUp();
    const rebuild = vi.fn();
    state.subscribe(rebuild);
    state[toggle]();
    expect([state._obscureTextLogin, state._obscureTextSignup, state._obscureTextSignupConfirm]).toEqual(flags);
    expect(rebuild).toHaveBeenCalledTimes(1);
  });
});

describe('sign-in', () => {
  // The last row has nine spaces: long enough by count, yet refused, so blanks at the ends do not
  // count towards the six characters.
  it.each([
    ['spaces only', '   ', 'secret1', 'You need to enter a valid Email.'],
    ['no "@"', 'ana.example.com', 'secret1', 'You need to enter a valid Email.'],
    ['a short password', 'ana@example.com', 'abc', 'The Password should be at least 6 characters.'],
    ['a password of spaces', 'ana@example.com', '         ', 'The Password should be at least 6 characters.'],
  ])('refuses %s in English whatever the language, without a request', async (_name, email, password, message) => {
    const { state, toaster, api } = await setUp();
    state.loginEmailController.text = email;
    state.loginPasswordController.text = password;
    await state.signIn();
    expect(toaster.current).toMatchObject({ icon: 'error', title: 'Ups..', message });
    // The checks run before the request, so a refused form leaves no trace at the server.
    expect(api.callsOf('signIn', 'signUp')).toEqual([]);
  });

  // The first three codes have messages of their own. The other two show the code itself, and the
  // server's own text is not shown for any of the rows.
  it.each([
    ['user-not-found', 'There is no registered user with that Email.'],
    ['invalid-email', 'You need to enter a valid Email.'],
    ['wrong-password', 'The password is not correct.'],
    ['too-many-requests', 'too-many-requests'],
    ['network-request-failed', 'network-request-failed'],
  ] as const)('maps the failure %s to its message', async (code, message) => {
    const { state, toaster, api, navigator } = await setUp();
    state.loginEmailController.text = 'ana@example.com';
    state.loginPasswordController.text = 'secret1';
    api.answer('signIn', async () => failure({ code, message: 'server text' }));
    await state.signIn();
    expect(toaster.current?.message).toBe(message);
    expect(navigator.top?.name).toBe('LoginPage');
  });

  it('sends the texts as typed, fills the globals from the record and pushes the home screen', async () => {
    const { state, api, navigator } = await setUp();
    state.loginEmailController.text = ' ana@example.com ';
    state.loginPasswordController.text = ' secret1 ';
    api.answer('signIn', async () => success({ uid: 'uid-1', email: 'ana@example.com' }));
    // The balance arrives as the string '120' and must end up in the globals as the number 120.
    // The cast is needed because the record type declares a number.
    api.answer('readUser', async () =>
      success({ ...record, coins: '120' as unknown as number, dailyRewardDay: 4, codeused: true }),
    );
    await state.signIn();
    // The surrounding spaces are still there: trimming serves the checks, not the values sent.
    expect(api.callsOf('signIn', 'signUp')).toEqual([
      { op: 'signIn', email: ' ana@example.com ', password: ' secret1 ' },
    ]);
    // Sign-in reads the record without asking the server to create one; `ensureUser` belongs to
    // the sign-up and Google paths.
    expect(api.callsOf('readUser', 'ensureUser')).toEqual([{ op: 'readUser' }]);
    expect(globals).toMatchObject({
      id: 'uid-1',
      coins: 120,
      referralCode: '41kP7x',
      referralCodeUsed: true,
      rewardedDay: 4,
    });
    expect(navigator.routes.map((r) => r.name)).toEqual(['LoginPage', 'Principal']);
  });

  // Here the credentials were accepted but there is no record. The run returns before it fills the
  // globals or pushes a route, and it shows no message.
  it('ends quietly on the login screen when the record is missing', async () => {
    const { state, api, navigator, toaster } = await setUp();
    state.loginEmailController.text = 'ana@example.com';
    state.loginPasswordController.text = 'secret1';
    api.answer('signIn', async () => success({ uid: 'uid-1', email: 'ana@example.com' }));
    api.answer('readUser', async () => failure({ code: 'not-found', message: 'no record' }));
    await state.signIn();
    expect(api.callsOf('readUser', 'ensureUser')).toEqual([{ op: 'readUser' }]);
    expect(toaster.current).toBeNull();
    expect(navigator.top?.name).toBe('LoginPage');
    expect(globals.id).toBeUndefined();
  });
});

describe('sign-up', () => {
  // The order of the checks shows in the third row: 'abc12' is too short and also differs from
  // 'abc123', and the length is what gets reported. The last row shows that the comparison is
  // case-sensitive.
  it.each([
    ['spaces only', '   ', 'secret', 'secret', 'You need to enter a valid Email.'],
    ['no "@"', 'ana.example.com', 'secret', 'secret', 'You need to enter a valid Email.'],
    ['a short password', 'ana@example.com', 'abc12', 'abc123', 'The Password should be at least 6 characters.'],
    ['six spaces', 'ana@example.com', '      ', '      ', 'The Password should be at least 6 characters.'],
    ['a short confirmation', 'ana@example.com', 'secret', 'secre', 'The Password should be at least 6 characters.'],
    ['a mismatch', 'ana@example.com', 'secret', 'Secret', 'The Password and Confirm Password should be the same.'],
  ])('refuses %s with the translated message, without a request', async (_name, email, password, confirmation, key) => {
    const { state, toaster, api } = await setUp();
    state.signupEmailController.text = email;
    state.signupPasswordController.text = password;
    state.signupConfirmPasswordController.text = confirmation;
    await state.signUp();
    // The last column is an English key; looking it up in the table gives the Spanish text that
    // the toast must carry.
    expect(toaster.current).toMatchObject({
      icon: 'error',
      title: 'Ups..',
      message: spanish[key as keyof typeof spanish],
    });
    expect(api.callsOf('signIn', 'signUp')).toEqual([]);
  });

  // Codes without a message of their own share one general text, unlike sign-in, where the bare
  // code is shown.
  it.each([
    ['invalid-email', 'You need to enter a valid Email.'],
    ['email-already-in-use', 'This Email is already in use.'],
    ['weak-password', 'There seems to be a problem, the user could not be registered, please try again later.'],
    [
      'network-request-failed',
      'There seems to be a problem, the user could not be registered, please try again later.',
    ],
  ] as const)('maps the failure %s to its translated message', async (code, key) => {
    const { state, toaster, api } = await setUp();
    state.signupEmailController.text = 'ana@example.com';
    state.signupPasswordController.text = 'secret';
    state.signupConfirmPasswordController.text = 'secret';
    api.answer('signUp', async () => failure({ code, message: 'server text' }));
    await state.signUp();
    expect(toaster.current?.message).toBe(spanish[key]);
  });

  // 'abcdef' and 'abcdef ' count as equal, so the comparison ignores the trailing space. The
  // request carries the first password field, while the email keeps its own trailing space.
  it('accepts a confirmation with a trailing space, sends the password as typed, creates the record', async () => {
    const { state, api, navigator } = await setUp();
    state.signupEmailController.text = 'ana@example.com ';
    state.signupPasswordController.text = 'abcdef';
    state.signupConfirmPasswordController.text = 'abcdef ';
    api.answer('signUp', async () => success({ uid: 'uid-1', email: 'ana@example.com' }));
    api.answer('ensureUser', async () => success(record));
    await state.signUp();
    expect(api.callsOf('signIn', 'signUp')).toEqual([{ op: 'signUp', email: 'ana@example.com ', password: 'abcdef' }]);
    // Sign-up goes through `createUser`, which asks the server to create the record if it does not
    // exist, so no plain read is expected.
    expect(api.callsOf('readUser', 'ensureUser')).toEqual([{ op: 'ensureUser' }]);
    expect(state.referralCode).toBe('41kP7x');
    expect(globals).toMatchObject({
      id: 'uid-1',
      email: 'ana@example.com',
      coins: 0,
      referralCode: '41kP7x',
      referralCodeUsed: false,
      rewardedDay: 0,
    });
    expect(navigator.top?.name).toBe('Principal');
  });
});

describe('createUser', () => {
  // The flag affects the push alone: both rows complete true and fill the globals. The Google path
  // passes false because it pushes the home screen itself after closing its progress dialog.
  it.each([
    ['navigate', true, ['LoginPage', 'Principal']],
    ['stay', false, ['LoginPage']],
  ] as const)('fills the globals and, to %s, pushes the home screen or not', async (_name, navigate, stack) => {
    const { state, api, navigator } = await setUp();
    api.answer('ensureUser', async () => success(record));
    expect(await state.createUser({ uid: 'uid-1', email: record.email }, navigate)).toBe(true);
    expect(globals.referralCode).toBe('41kP7x');
    expect(navigator.routes.map((r) => r.name)).toEqual(stack);
  });

  // The rows stop at three successive guards: the failed answer, the id that differs from the
  // credential's uid, and the balance that cannot be turned into a number.
  it.each([
    ['the server refuses', failure({ code: 'unavailable', message: 'down' })],
    ['the record belongs to someone else', success({ ...record, id: 'uid-2' })],
    ['the balance is unreadable', success({ ...record, coins: 'many' as unknown as number })],
  ])('completes false and changes nothing when %s', async (_name, answer) => {
    const { state, api, navigator } = await setUp();
    api.answer('ensureUser', async () => answer);
    // Navigation is requested here, so a missing home screen is due to the failure and not to the
    // flag.
    expect(await state.createUser({ uid: 'uid-1', email: record.email }, true)).toBe(false);
    // Comparing with fresh globals also rules out a partial fill, such as an id written before the
    // unreadable balance was found.
    expect(globals).toEqual(initialGlobals());
    expect(navigator.top?.name).toBe('LoginPage');
  });
});

describe('pressing again while a run is out', () => {
  it('joins the run instead of pushing a second home screen', async () => {
    const { state, api, navigator, toaster } = await setUp();
    state.loginEmailController.text = 'ana@example.com';
    state.loginPasswordController.text = 'secret1';
    // Assigned inside the promise below, when the fake receives the request; the `!` tells the
    // type checker that this happens before use.
    let answer!: () => void;
    api.answer(
      'signIn',
      () => new Promise((resolve) => (answer = () => resolve(success({ uid: 'uid-1', email: 'ana@example.com' })))),
    );
    api.answer('readUser', async () => success(record));
    const first = state.signIn();
    // The sign-up fields are empty, so a run of its own would end in an email error. It gets the
    // pending sign-in's promise instead, as both buttons share one guard.
    const second = state.signUp();
    // This works because `signIn` reaches the request without awaiting anything first, so `answer`
    // is already set.
    answer();
    await Promise.all([first, second]);
    expect(api.callsOf('signIn', 'signUp')).toHaveLength(1);
    expect(navigator.routes.map((r) => r.name)).toEqual(['LoginPage', 'Principal']);
    // Once it has ended, the button works again.
    state.loginPasswordController.text = 'abc';
    // The guard is cleared before the shared promise settles, so this press starts a new run, and
    // its short password gives a fresh message.
    await state.signIn();
    expect(toaster.current?.message).toBe('The Password should be at least 6 characters.');
  });
});
