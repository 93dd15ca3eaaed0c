/*
 * Draws the toaster's current toast, or an empty region when there is none. The region itself
 * stays mounted so that changes inside it are announced, and the toast's key gives each new key a
 * fresh element.
 */
import { Icon } from './Icon.tsx';
import type { Toaster } from './toast.ts';
import { useSubscription } from './use_model.ts';

const ICONS = { info: 'info', error: 'error', success: 'check_circle' } as const;

export function ToastView({ toaster }: { toaster: Toaster }) {
  useSubscription(toaster);
  const toast = toaster.current;
  return (
    <div class="toast-region" role="status" aria-live="polite">
      {toast && (
        <div key={toast.key} class={`toast toast-${toast.icon}`}>
          <Icon name={ICONS[toast.icon]} size={28} class="toast-icon" />
          <div class="toast-texts">
            <p class="toast-title">{toast.title}</p>
            <p class="toast-message">{toast.message}</p>
          </div>
        </div>
      )}
    </div>
  );
}
