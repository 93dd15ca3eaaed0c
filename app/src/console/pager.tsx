import { useState } from 'preact/hooks';

type Page = { rows: { seq: number }[]; more: boolean };

/**
 * Newer / Older over a newest-first list read by `before` seq. It keeps the stack of pages
 * already passed, so Newer goes back one page at a time.
 */
export function Pager({ page, load }: { page: Page | undefined; load: (before?: number) => Promise<unknown> }) {
  const [before, setBefore] = useState<number[]>([]);
  const older = page?.rows.at(-1)?.seq;
  return (
    <p class="pager">
      <button
        type="button"
        disabled={!before.length}
        onClick={() => {
          const rest = before.slice(0, -1);
          setBefore(rest);
          void load(rest.at(-1));
        }}
      >
        Newer
      </button>
      <button
        type="button"
        disabled={!page?.more}
        onClick={() => {
          if (older === undefined) return;
          setBefore([...before, older]);
          void load(older);
        }}
      >
        Older
      </button>
    </p>
  );
}
