import type { Signals } from '@coinvale/protocol/console_shapes';

// Bits more than one console screen shows.

export const fmt = (n: number) => n.toLocaleString('en-US');
export const personLink = (uid: string, text: string) => <a href={`#/people/${encodeURIComponent(uid)}`}>{text}</a>;
export const requestLink = (r: { uid: string; doc: string }) => (
  <a href={`#/requests/${encodeURIComponent(r.uid)}/${encodeURIComponent(r.doc)}`}>{r.doc}</a>
);

export function SignalList({ signals }: { signals: Signals }) {
  if (!signals.length) return <p>No signals.</p>;
  return (
    <ul class="signals">
      {signals.map((s) => (
        <li key={s.kind + s.detail}>
          <strong>{s.kind}</strong>: {s.detail}
        </li>
      ))}
    </ul>
  );
}
