/*
 * Runs the password reset from opening the dialog on a started login screen to the toast that
 * reports the outcome. Each case opens the dialog through `openDialog`, types into the shared
 * `email` controller and triggers the reset by the dialog's `onReset` or the state's
 * `resetPassword`. The scripted `sendResetMail` answer then decides which toast is expected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failure, success } from '../cloud/result.ts';
import type { ResetPasswordDialogProps } from './reset_password_dialog.ts';
import { startLoginScreen } from './login_fixture.testing.ts';

/**
 * Holds the dialog's two texts only; the toast texts have no entry, and the cases below expect
 * them in English.
 */
const table = { 'Enter your mail to reset your password': 'Ingresa tu correo', 'Reset Password': 'Restablecer' };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function openDialog() {
  const screen = await startLoginScreen(() => {}, table);
  // Kept as a promise, because it settles only once the dialog closes; awaiting it here would hang
  // every case.
  const closed = screen.state.resetPasswordDialog();
  const dialog = screen.navigator.top!;
  return { ...screen, closed, dialog, props: dialog.props as ResetPasswordDialogProps };
}

describe('resetPasswordDialog', () => {
  it('shows the translated prompt and button over the login screen; an outside tap closes it and the address stays', async () => {
    const { navigator, dialog, props, closed, state } = await openDialog();
    expect(dialog.name).toBe('reset-password-dialog');
    expect([props.prompt, props.button]).toEqual(['Ingresa tu correo', 'Restablecer']);
    props.email.text = 'ana@example.com';
    navigator.barrierTap(dialog);
    await closed;
    expect(navigator.top?.name).toBe('LoginPage');
    // A second opening builds new props, so the address can only have survived in the controller
    // that belongs to the screen.
    void state.resetPasswordDialog();
    expect((navigator.top!.props as ResetPasswordDialogProps).email.text).toBe('ana@example.com');
  });

  it('an address of spaces only is refused without a request', async () => {
    const { state, api, toaster, props } = await openDialog();
    props.email.text = '   ';
    await state.resetPassword();
    expect(api.callsOf('sendResetMail').map((call) => call.email)).toEqual([]);
    expect(toaster.current).toMatchObject({ title: 'Ups..', message: 'You need to enter a valid Email.' });
  });

  it('sends the address exactly as typed; the good news leaves the dialog open', async () => {
    const { api, toaster, navigator, dialog, props } = await openDialog();
    api.answer('sendResetMail', async () => success({ ok: true as const }));
    props.email.text = ' ana@example.com';
    props.onReset();
    // `onReset` returns nothing to await, so the toast is polled for; under fake timers
    // `vi.waitFor` advances the clock itself.
    await vi.waitFor(() => expect(toaster.current).not.toBeNull());
    expect(api.callsOf('sendResetMail').map((call) => call.email)).toEqual([' ana@example.com']);
    expect(toaster.current).toMatchObject({
      icon: 'error',
      title: 'Good News',
      message: 'We have sent you an email with the instructions to reset the password.',
    });
    expect(navigator.top).toBe(dialog);
  });

  // The last row has a code without a text of its own: the code itself is shown, not the failure's
  // "refused".
  it.each([
    ['user-not-found', 'There is no registered user with that Email.'],
    ['invalid-email', 'You need to enter a valid Email.'],
    ['too-many-requests', 'too-many-requests'],
  ] as const)('a refusal with "%s" shows "%s"', async (code, message) => {
    const { state, api, toaster, props } = await openDialog();
    api.answer('sendResetMail', async () => failure({ code, message: 'refused' }));
    props.email.text = 'ana@example.com';
    await state.resetPassword();
    expect(toaster.current).toMatchObject({ icon: 'error', title: 'Ups..', message });
  });
});
