import { ProgressDialogView } from './ProgressDialogView.tsx';
import { Route, type Navigator } from './navigator.ts';

export interface ProgressDialog {
  close(): void;
}

/** A modal busy indicator with a text; only its owner closes it (no outside tap, no back). */
export function showProgressDialog(navigator: Navigator, text: string): ProgressDialog {
  const route = new Route<{ text: string }>({
    name: 'progress-dialog',
    kind: 'dialog',
    label: text,
    view: ProgressDialogView,
    props: { text },
    barrierDismissible: false,
    willPop: () => false,
  });
  void navigator.push(route);
  return { close: () => navigator.removeRoute(route) };
}
