/*
 * Renders a modal alert inside the shared dialog frame and turns each action into a button. A
 * press removes the alert's own route, unless the action keeps it open, and then runs the action's
 * callback.
 */
import './alert_dialog.css';
import { useContext } from 'preact/hooks';
import { DialogFrame } from './DialogFrame.tsx';
import type { Route } from './navigator.ts';
import { NavigatorContext } from './navigator_context.ts';

export interface AlertAction {
  /**
   * Also serves as the button's key, so labels should differ within one alert.
   */
  readonly label: string;
  /** Runs on a press; the alert closes first unless `keepsOpen`. */
  readonly onPressed?: () => void;
  readonly keepsOpen?: boolean;
}

export interface AlertDialogProps {
  readonly title: string;
  readonly content: string;
  readonly actions: readonly AlertAction[];
}

export function AlertDialogView(props: AlertDialogProps & { route: Route<AlertDialogProps> }) {
  const navigator = useContext(NavigatorContext)!;
  const press = (action: AlertAction) => {
    if (!action.keepsOpen) navigator.removeRoute(props.route);
    // An action without a callback is valid: it just closes the alert, or does nothing if
    // `keepsOpen` is set.
    action.onPressed?.();
  };
  return (
    <DialogFrame navigator={navigator} route={props.route} class="alert-dialog">
      <h2 class="alert-title">{props.title}</h2>
      <p class="alert-content">{props.content}</p>
      <div class="alert-actions">
        {props.actions.map((action) => (
          <button key={action.label} type="button" class="alert-action" onClick={() => press(action)}>
            {action.label}
          </button>
        ))}
      </div>
    </DialogFrame>
  );
}
