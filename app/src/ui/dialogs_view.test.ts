// @vitest-environment happy-dom
import { h, render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showMessageDialog } from './message_dialog.ts';
import { Navigator } from './navigator.ts';
import { DIALOG_EXIT_MS, NavigatorView } from './NavigatorView.tsx';
import { showProgressDialog } from './progress_dialog.ts';
import { Toaster } from './toast.ts';
import { ToastView } from './ToastView.tsx';

/**
 * The page beneath the dialogs; its one button can hold the focus before a dialog opens.
 */
function Screen() {
  return h('main', null, h('button', { type: 'button', id: 'opener' }, 'Open'));
}

let host: HTMLElement;
beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
});
afterEach(() => {
  // Rendering null unmounts the tree, so the components' effects are cleaned up before the host
  // leaves the document.
  render(null, host);
  host.remove();
});

/**
 * Pushes the page before rendering, so the view has a route to show from its first render; act
 * flushes the effects before the test goes on.
 */
function mount(navigator: Navigator) {
  act(() => {
    void navigator.push({ name: 'Screen', view: Screen, props: {} });
    render(h(NavigatorView, { navigator }), host);
  });
}

describe('dialogs in the page', () => {
  it('carry the dialog role and name, take the focus and give it back on close', async () => {
    const navigator = new Navigator();
    mount(navigator);
    const opener = host.querySelector<HTMLButtonElement>('#opener')!;
    // The opener has to hold the focus before the dialog opens, as closing is expected to give it
    // back to that element.
    opener.focus();
    const onOk = vi.fn();
    act(() => void showMessageDialog(navigator, { kind: 'success', title: 'Amazing!', description: 'You won', onOk }));

    const dialog = host.querySelector('[role="dialog"]')!;
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(dialog.getAttribute('aria-label')).toBe('Amazing!');
    const buttons = [...dialog.querySelectorAll('button')];
    expect(buttons.map((b) => b.textContent)).toEqual(['Ok']);
    expect(document.activeElement).toBe(buttons[0]);
    // The page beneath is out of reach while the dialog is open.
    expect(opener.closest('[inert]')).not.toBeNull();

    act(() => buttons[0]!.click());
    await Promise.resolve();
    expect(onOk).toHaveBeenCalledTimes(1);
    expect(document.activeElement).toBe(opener);
    // The closed dialog plays its closing animation, out of reach, and then goes.
    expect(host.querySelector('.route-leaving [role="dialog"]')).not.toBeNull();
    // The page can be reached again as soon as the dialog starts to leave, not only when its
    // animation is over.
    expect(opener.closest('[inert]')).toBeNull();
    // Waits on the real clock, 50 ms past the exit time, and inside act so that the render which
    // drops the dialog is flushed before the check.
    await act(() => new Promise((resolve) => setTimeout(resolve, DIALOG_EXIT_MS + 50)));
    expect(host.querySelector('[role="dialog"]')).toBeNull();
  });

  it('an outside tap closes a message dialog but not a progress dialog', () => {
    const navigator = new Navigator();
    mount(navigator);
    act(
      () => void showMessageDialog(navigator, { kind: 'info', title: 'Ups..', description: 'x', onCancel: () => {} }),
    );
    act(() => (host.querySelector('.dialog-barrier') as HTMLElement).click());
    // A closed dialog may still be in the document while it plays its exit, so only routes that
    // are not leaving count as open.
    expect(host.querySelector('.route:not(.route-leaving) [role="dialog"]')).toBeNull();

    act(() => void showProgressDialog(navigator, 'Loading..'));
    // The message dialog closed above may still be leaving, so a plain .dialog-barrier selector
    // could hit its barrier instead of the progress dialog's.
    act(() => (host.querySelector('.route:not(.route-leaving) .dialog-barrier') as HTMLElement).click());
    const progress = host.querySelector('.route:not(.route-leaving) [role="dialog"]')!;
    expect(progress.getAttribute('aria-label')).toBe('Loading..');
    expect(progress.querySelector('[role="progressbar"]')?.getAttribute('aria-label')).toBe('Loading..');
  });

  it('a toast is announced politely with its title and message', () => {
    const toaster = new Toaster();
    act(() => render(h(ToastView, { toaster }), host));
    act(() => toaster.show({ icon: 'error', title: 'Ups..', message: 'Nope' }));
    const region = host.querySelector('[role="status"]')!;
    expect(region.getAttribute('aria-live')).toBe('polite');
    expect(region.textContent).toContain('Ups..');
    expect(region.textContent).toContain('Nope');
    // An icon font draws its glyph from a word in the text, which a screen reader would otherwise
    // read out along with the message.
    expect(region.querySelector('.material-icons')?.getAttribute('aria-hidden')).toBe('true');
  });
});
