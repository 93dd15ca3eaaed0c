/*
 * Draws the prize wheel as a static SVG, with angles measured clockwise from the top. The radii
 * are derived inwards from the box size, and the layers are painted in order: rim, wedges, labels,
 * then bulbs. Turning is left to the element around it.
 */
import { SECTOR_ANGLE, SECTOR_COUNT, SECTOR_POINTS, WHEEL_BOX } from '@coinvale/protocol/wheel';
import { polar, sectorSlice } from './wheel_layout.ts';

const C = WHEEL_BOX / 2;
/**
 * Half of the rim's stroke of 4 lies outside its radius, so 2 units less keeps it inside the box.
 */
const RIM = C - 2;
const FACE = RIM - 12;
const LABEL = FACE - 30;
const COLOURS = ['#e53935', '#fb8c00', '#fdd835', '#43a047', '#00acc1', '#1e88e5', '#5e35b1', '#d81b60'];
/**
 * Numbered from 1, because the points and the slices are looked up by sector number.
 */
const SECTORS = Array.from({ length: SECTOR_COUNT }, (_, i) => i + 1);
const point = (r: number, a: number) => polar(C, r, a);

/**
 * From the centre to the slice's start, along the face clockwise, and back. The large-arc flag is
 * 0, which holds while a slice is less than half a turn.
 */
function wedge(sector: number): string {
  const { from, to } = sectorSlice(sector);
  const a = point(FACE, from);
  const b = point(FACE, to);
  return `M${C} ${C}L${a.x.toFixed(2)} ${a.y.toFixed(2)}A${FACE} ${FACE} 0 0 1 ${b.x.toFixed(2)} ${b.y.toFixed(2)}Z`;
}

/** The prize wheel, unturned: sector k clockwise from the top, labelled with its points. */
export function WheelImage() {
  return (
    <svg
      class="wheel-image"
      viewBox={`0 0 ${WHEEL_BOX} ${WHEEL_BOX}`}
      width={WHEEL_BOX}
      height={WHEEL_BOX}
      aria-hidden="true"
    >
      <circle cx={C} cy={C} r={RIM} fill="#4a148c" stroke="#ffca28" stroke-width="4" />
      {SECTORS.map((sector) => (
        <path
          key={sector}
          d={wedge(sector)}
          fill={COLOURS[(sector - 1) % COLOURS.length]}
          stroke="#fff8e1"
          stroke-width="1.5"
        />
      ))}
      {SECTORS.map((sector) => {
        // Each label is placed at the top and then rotated about the centre to its slice's middle,
        // so the text turns with it. Sector 1 turns by half a slice.
        const middle = (sector - 0.5) * SECTOR_ANGLE;
        const top = point(LABEL, 0);
        return (
          <text
            key={sector}
            class="wheel-label"
            data-sector={sector}
            x={top.x}
            y={top.y}
            transform={`rotate(${((middle * 180) / Math.PI).toFixed(3)} ${C} ${C})`}
            text-anchor="middle"
            dominant-baseline="central"
          >
            {SECTOR_POINTS[sector]}
          </text>
        );
      })}
      {SECTORS.map((sector) => {
        // Midway across the 12-unit band between face and rim, on the slice's starting edge.
        const bulb = point(RIM - 6, sectorSlice(sector).from);
        return <circle key={sector} cx={bulb.x} cy={bulb.y} r="3.5" fill="#fff59d" />;
      })}
    </svg>
  );
}
