import type { Dashboard } from '@coinvale/protocol/console_shapes';

// Points earned against points redeemed, a day per pair of bars, drawn as plain SVG.

const W = 720;
const H = 200;
const PAD = 28;

export function DaysChart({ days }: { days: Dashboard['days'] }) {
  const top = Math.max(1, ...days.flatMap((d) => [d.earned, d.redeemed]));
  const slot = (W - PAD) / days.length;
  const bar = Math.max(2, slot / 2 - 2);
  const y = (v: number) => H - PAD - (v / top) * (H - 2 * PAD);
  const total = (k: 'earned' | 'redeemed') => days.reduce((s, d) => s + d[k], 0);
  return (
    <figure class="chart">
      <svg
        viewBox={`0 0 ${W} ${H}`}
        role="img"
        aria-label={`Last 30 days: ${total('earned')} points earned, ${total('redeemed')} points redeemed`}
      >
        <line x1={PAD} y1={H - PAD} x2={W} y2={H - PAD} class="axis" />
        <text x={2} y={PAD} class="tick">
          {top}
        </text>
        <text x={2} y={H - PAD} class="tick">
          0
        </text>
        {days.map((d, i) => (
          <g key={d.day}>
            <title>{`${d.day}: earned ${d.earned}, redeemed ${d.redeemed}`}</title>
            <rect class="earned" x={PAD + i * slot} y={y(d.earned)} width={bar} height={H - PAD - y(d.earned)} />
            <rect
              class="redeemed"
              x={PAD + i * slot + bar + 1}
              y={y(d.redeemed)}
              width={bar}
              height={H - PAD - y(d.redeemed)}
            />
          </g>
        ))}
        <text x={PAD} y={H - 8} class="tick">
          {days[0]?.day}
        </text>
        <text x={W - 70} y={H - 8} class="tick">
          {days.at(-1)?.day}
        </text>
      </svg>
      <figcaption>
        <span class="key earned" /> earned <span class="key redeemed" /> redeemed
      </figcaption>
    </figure>
  );
}
