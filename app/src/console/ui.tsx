import { SIGNAL_LABELS, type SignalKind } from '@coinvale/protocol/console';
import type { Signals } from '@coinvale/protocol/console_shapes';
import type { ComponentChildren } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { hrefOf } from './console_routes.ts';
import type { ConsoleScreenState } from './console_state.ts';

// The pieces more than one console screen draws.

export const personLink = (uid: string, text: string) => <a href={hrefOf({ name: 'person', uid })}>{text}</a>;
export const requestLink = (r: { uid: string; doc: string }) => (
  <a href={hrefOf({ name: 'request', uid: r.uid, doc: r.doc })}>{r.doc}</a>
);

export const signalLabel = (kind: string) => SIGNAL_LABELS[kind as SignalKind] ?? kind;

export function SignalList({ signals }: { signals: Signals }) {
  if (!signals.length) return <p>No signals.</p>;
  return (
    <ul class="signals" data-testid="signals">
      {signals.map((s) => (
        <li key={s.kind + s.detail}>
          <strong>{signalLabel(s.kind)}</strong>: {s.detail}
        </li>
      ))}
    </ul>
  );
}

/** A wide table, scrolled sideways on a narrow screen, and reachable by the keyboard to do so. */
export function Wide({ label, children }: { label: string; children: ComponentChildren }) {
  return (
    // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolled region must take focus to scroll by keys
    <section class="wide" aria-label={label} tabIndex={0}>
      {children}
    </section>
  );
}

/** The line that says what the last action did. */
export function Outcome({ state }: { state: ConsoleScreenState }) {
  return (
    <p role="status" class="outcome" data-testid="outcome">
      {state.outcome}
    </p>
  );
}

/** Asks before an action: how many and what; Escape or Cancel leaves it. */
export function ConfirmDialog({ state }: { state: ConsoleScreenState }) {
  const ref = useRef<HTMLDialogElement>(null);
  const c = state.confirmation;
  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    if (c && !dialog.open) dialog.showModal();
    if (!c && dialog.open) dialog.close();
  }, [c]);
  return (
    <dialog
      ref={ref}
      class="confirm"
      aria-labelledby="confirm-title"
      onCancel={(e) => {
        e.preventDefault();
        state.cancel();
      }}
    >
      {c ? (
        <form
          method="dialog"
          onSubmit={(e) => {
            e.preventDefault();
            void state.confirm();
          }}
        >
          <h2 id="confirm-title">{c.title}</h2>
          <p>{c.text}</p>
          <p class="actions">
            <button type="submit" class={c.danger ? 'danger' : undefined}>
              {c.confirm}
            </button>
            <button type="button" onClick={() => state.cancel()}>
              Cancel
            </button>
          </p>
        </form>
      ) : null}
    </dialog>
  );
}

/** The keys a screen answers to, listed on it. */
export function Shortcuts({ keys }: { keys: [string, string][] }) {
  return (
    <details class="shortcuts">
      <summary>Keyboard shortcuts</summary>
      <dl>
        {keys.map(([k, what]) => (
          <div key={k}>
            <dt>
              <kbd>{k}</kbd>
            </dt>
            <dd>{what}</dd>
          </div>
        ))}
      </dl>
    </details>
  );
}

/** Hands the screen the keys typed outside a field, a dialog or a held modifier. */
export function useKeys(handle: (key: string) => boolean): void {
  useEffect(() => {
    const on = (e: KeyboardEvent) => {
      const target = e.target as HTMLElement | null;
      if (e.ctrlKey || e.metaKey || e.altKey || document.querySelector('dialog[open]')) return;
      if (target?.closest('input, textarea, select, [contenteditable]')) return;
      if (e.key === 'Enter' && target?.closest('button, a, summary')) return;
      if (handle(e.key)) e.preventDefault();
    };
    document.addEventListener('keydown', on);
    return () => document.removeEventListener('keydown', on);
  }, [handle]);
}

export function Pager({
  newer,
  older,
  onNewer,
  onOlder,
}: {
  newer: boolean;
  older: boolean;
  onNewer: () => void;
  onOlder: () => void;
}) {
  return (
    <p class="pager">
      <button type="button" disabled={!newer} onClick={onNewer}>
        Newer
      </button>
      <button type="button" disabled={!older} onClick={onOlder}>
        Older
      </button>
    </p>
  );
}
