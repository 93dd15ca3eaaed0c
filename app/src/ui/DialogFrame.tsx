import type { ComponentChildren } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import type { AnyRoute, Navigator } from './navigator.ts';

const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

/**
 * The barrier and panel of every dialog: the dialog role and name, focus moved into the
 * panel on open and given back on close, an outside tap handed to the navigator.
 */
export function DialogFrame(props: {
  navigator: Navigator;
  route: AnyRoute;
  class?: string;
  children: ComponentChildren;
}) {
  const panel = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const target = panel.current?.querySelector<HTMLElement>(FOCUSABLE) ?? panel.current;
    target?.focus({ preventScroll: true });
    let restored = false;
    // Focus goes back as soon as the dialog closes, not when its closing animation ends.
    const restore = () => {
      if (restored) return;
      restored = true;
      if (previous?.isConnected) previous.focus({ preventScroll: true });
    };
    void props.route.popped.then(restore);
    return restore;
  }, []);
  return (
    // biome-ignore lint/a11y: a tap beside the dialog dismisses it; keyboards do so with Escape
    <div
      class="dialog-barrier"
      onClick={(event) => event.target === event.currentTarget && props.navigator.barrierTap(props.route)}
    >
      <div
        ref={panel}
        class={props.class ? `dialog-panel ${props.class}` : 'dialog-panel'}
        role="dialog"
        aria-modal="true"
        aria-label={props.route.label}
        tabIndex={-1}
      >
        {props.children}
      </div>
    </div>
  );
}
