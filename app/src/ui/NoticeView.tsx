/*
 * Shows the current notice in a live region that stays mounted when empty, so screen readers can
 * announce later text.
 */
import type { Notice } from './notice.ts';
import { useSubscription } from './use_model.ts';

export function NoticeView({ notice }: { notice: Notice }) {
  useSubscription(notice);
  const shown = notice.current;
  return (
    <div class="notice-region" role="status" aria-live="polite">
      {shown && (
        <p key={shown.key} class="notice">
          {shown.text}
        </p>
      )}
    </div>
  );
}
