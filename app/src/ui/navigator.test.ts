/*
 * Drives the route stack and the dialogs built on it without rendering: the view draws nothing,
 * and the tests call the navigator or a route's props where a button, an outside tap or the back
 * key would. A push gives a promise that completes when its route closes, so tests that care about
 * the result keep it and await it after closing. Dialogs are opened over a page, which leaves a
 * route to return to.
 */
import { describe, expect, it, vi } from 'vitest';
import { Navigator, type NavigatorObserver, type Route } from './navigator.ts';
import { showMessageDialog, type MessageDialogProps } from './message_dialog.ts';
import { showModalDialog } from './modal_dialog.ts';
import { showProgressDialog } from './progress_dialog.ts';

const View = () => null;
/**
 * willPop is handed over as a function, so a test can change its answer after the push.
 */
const page = (name: string, willPop?: () => boolean) => ({ name, view: View, props: {}, willPop });

function recordingObserver() {
  const seen: string[] = [];
  const observer: NavigatorObserver = {
    // A dash in the log stands for no route beneath.
    didPush: (route, previous) => seen.push(`push ${route.name} over ${previous?.name ?? '-'}`),
    didPop: (route, previous) => seen.push(`pop ${route.name} to ${previous?.name ?? '-'}`),
  };
  return { seen, observer };
}

describe('Navigator', () => {
  it('pushes on top, pops with a result and tells its observers', async () => {
    const { seen, observer } = recordingObserver();
    const navigator = new Navigator([observer]);
    void navigator.push(page('LoginPage'));
    const closed = navigator.push<string>(page('Principal'));
    expect(navigator.routes.map((r) => r.name)).toEqual(['LoginPage', 'Principal']);
    // What pop is given becomes the result of the promise from the matching push.
    navigator.pop('done');
    expect(await closed).toBe('done');
    expect(seen).toEqual(['push LoginPage over -', 'push Principal over LoginPage', 'pop Principal to LoginPage']);
  });

  it('the back key pops the top route, never the last one, and a route can refuse it', () => {
    const navigator = new Navigator();
    void navigator.push(page('LoginPage'));
    // With a single route left the back key is not handled, whatever that route would allow.
    expect(navigator.maybePop()).toBe(false);
    let allow = false;
    void navigator.push(page('Principal', () => allow));
    expect(navigator.maybePop()).toBe(false);
    expect(navigator.top?.name).toBe('Principal');
    allow = true;
    expect(navigator.maybePop()).toBe(true);
    expect(navigator.top?.name).toBe('LoginPage');
  });

  it('notifies listeners on every change', () => {
    const navigator = new Navigator();
    const listener = vi.fn();
    navigator.subscribe(listener);
    void navigator.push(page('A'));
    navigator.pop();
    // One call for the push and one for the pop; subscribing itself adds none.
    expect(listener).toHaveBeenCalledTimes(2);
  });
});

/**
 * Opens a message dialog over a page. The options are spread last, so a test's own values replace
 * the defaults, and with none given the dialog has no button.
 */
function openMessage(options: Partial<Parameters<typeof showMessageDialog>[1]> = {}) {
  const navigator = new Navigator();
  void navigator.push(page('Screen'));
  const closed = showMessageDialog(navigator, { kind: 'error', title: 'Ups..', description: 'Nope', ...options });
  // The dialog's route is pushed before showMessageDialog returns, so it is already on top and its
  // props can be read without a view.
  const route = navigator.top as Route<MessageDialogProps>;
  return { navigator, closed, route };
}

describe('message dialog', () => {
  it.each([
    ['no action: no button', {}, []],
    ['OK action: "Ok"', { onOk: () => {} }, [{ role: 'ok', label: 'Ok' }]],
    ['cancel action: "Cancel"', { onCancel: () => {} }, [{ role: 'cancel', label: 'Cancel' }]],
    [
      'own labels',
      { onOk: () => {}, okLabel: 'Aceptar', onCancel: () => {}, cancelLabel: 'No' },
      [
        { role: 'cancel', label: 'No' },
        { role: 'ok', label: 'Aceptar' },
      ],
    ],
  ])('%s', (_name, options, buttons) => {
    // With both actions given, the cancel button comes first in the list, whatever order the
    // options are written in.
    const { route } = openMessage(options);
    expect(route.kind).toBe('dialog');
    expect(route.label).toBe('Ups..');
    expect(route.props.buttons).toEqual(buttons);
  });

  it('a button closes the dialog first, then runs its action', async () => {
    const order: string[] = [];
    // Logs which route is on top when the action runs: "Screen" shows that the dialog had already
    // left the stack.
    const { navigator, route, closed } = openMessage({ onOk: () => order.push(`ok with ${navigator.top?.name}`) });
    route.props.press('ok');
    await closed;
    expect(order).toEqual(['ok with Screen']);
  });

  it.each([
    ['an outside tap', (n: Navigator, r: Route) => n.barrierTap(r)],
    ['the back key', (n: Navigator) => n.maybePop()],
  ])('%s closes it without any action', async (_name, close) => {
    // Both actions are given, so a call to either one by the tap or the back key would be noticed.
    const onOk = vi.fn();
    const onCancel = vi.fn();
    const { navigator, route, closed } = openMessage({ onOk, onCancel });
    close(navigator, route as Route);
    await closed;
    expect(navigator.top?.name).toBe('Screen');
    expect(onOk).not.toHaveBeenCalled();
    expect(onCancel).not.toHaveBeenCalled();
  });
});

describe('progress dialog', () => {
  it('ignores outside taps and the back key; only its owner closes it', () => {
    const navigator = new Navigator();
    void navigator.push(page('LoginPage'));
    const progress = showProgressDialog(navigator, 'Loading..');
    // Kept so that the check after the tap and the back key compares the route itself and not just
    // a name.
    const route = navigator.top!;
    navigator.barrierTap(route);
    // A page lies beneath, so this refusal comes from the dialog and not from the rule that keeps
    // the last route.
    expect(navigator.maybePop()).toBe(false);
    expect(navigator.top).toBe(route);
    progress.close();
    expect(navigator.top?.name).toBe('LoginPage');
  });
});

describe('modal dialog', () => {
  it('can refuse both the outside tap and the back key', () => {
    const navigator = new Navigator();
    void navigator.push(page('LoginPage'));
    void showModalDialog(navigator, {
      name: 'update',
      label: 'Update App',
      view: View,
      props: {},
      barrierDismissible: false,
      backDismissible: false,
    });
    // The two refusals are separate: barrierDismissible answers the tap, while backDismissible
    // reaches the route as its willPop.
    navigator.barrierTap(navigator.top!);
    navigator.maybePop();
    expect(navigator.top?.name).toBe('update');
  });

  it('completes with the result it is closed with', async () => {
    const navigator = new Navigator();
    void navigator.push(page('LoginPage'));
    const result = showModalDialog<number, object>(navigator, { name: 'pick', label: 'Pick', view: View, props: {} });
    // showModalDialog passes the result on as it is, unlike showMessageDialog, which completes
    // with undefined.
    navigator.pop(7);
    expect(await result).toBe(7);
  });
});
