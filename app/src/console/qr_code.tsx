import { encode } from 'uqr';

// An authenticator's enrolment address as a QR code, drawn as SVG squares (uqr: MIT, no
// dependencies), so the phone's camera enrols it without typing the key.

export function QrCode({ text, label }: { text: string; label: string }) {
  const { data, size } = encode(text, { ecc: 'M', border: 2 });
  const dark: string[] = [];
  data.forEach((row, y) => {
    row.forEach((on, x) => {
      if (on) dark.push(`M${x} ${y}h1v1h-1z`);
    });
  });
  return (
    <svg class="qr" viewBox={`0 0 ${size} ${size}`} role="img" aria-label={label} shape-rendering="crispEdges">
      <rect width={size} height={size} fill="#fff" />
      <path d={dark.join('')} fill="#000" />
    </svg>
  );
}
