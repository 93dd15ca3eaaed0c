/*
 * Shows a spinner and its text in the shared dialog frame; it has no buttons, so it cannot close
 * itself and relies on its route being removed elsewhere.
 */
import { useContext } from 'preact/hooks';
import { DialogFrame } from './DialogFrame.tsx';
import type { Route } from './navigator.ts';
import { NavigatorContext } from './navigator_context.ts';

export function ProgressDialogView(props: { text: string; route: Route<{ text: string }> }) {
  const navigator = useContext(NavigatorContext)!;
  return (
    <DialogFrame navigator={navigator} route={props.route} class="progress-dialog">
      <div class="progress-spinner" role="progressbar" aria-label={props.text} />
      <p class="progress-text">{props.text}</p>
    </DialogFrame>
  );
}
