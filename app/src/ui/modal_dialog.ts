import type { ComponentType } from 'preact';
import { Route, type Navigator } from './navigator.ts';

/** A dialog's view: its props and its own route, which it closes itself. */
export type DialogView<P extends object> = ComponentType<P & { route: Route<P> }>;

export interface ModalDialogOptions<P extends object> {
  readonly name: string;
  /** The dialog's accessible name. */
  readonly label: string;
  readonly view: DialogView<P>;
  readonly props: P;
  /** An outside tap closes the dialog (default true). */
  readonly barrierDismissible?: boolean;
  /** The back key closes the dialog (default true). */
  readonly backDismissible?: boolean;
}

/** A plain modal dialog with custom content; completes with its result when it closes. */
export function showModalDialog<T, P extends object>(
  navigator: Navigator,
  options: ModalDialogOptions<P>,
): Promise<T | undefined> {
  return navigator.push<T, P>(modalDialogRoute(options));
}

/** The route of a modal dialog, for a flow that closes the dialog itself later. */
export function modalDialogRoute<P extends object>(options: ModalDialogOptions<P>): Route<P> {
  const backDismissible = options.backDismissible ?? true;
  return new Route<P>({
    name: options.name,
    kind: 'dialog',
    label: options.label,
    view: options.view,
    props: options.props,
    barrierDismissible: options.barrierDismissible ?? true,
    willPop: () => backDismissible,
  });
}
