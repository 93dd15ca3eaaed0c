/** The centre of the wheel, 95 × 95: a hub whose arrow points at the top sector. It does not turn. */
export function PointerImage({ class: className }: { class?: string }) {
  return (
    <svg class={className} viewBox="0 0 95 95" width="95" height="95" aria-hidden="true">
      <defs>
        <linearGradient id="pointer-gold" x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stop-color="#fff176" />
          <stop offset="1" stop-color="#f57f17" />
        </linearGradient>
      </defs>
      <path
        d="M47.5 1 L63 40 L32 40 Z"
        fill="url(#pointer-gold)"
        stroke="#6d4c41"
        stroke-width="2"
        stroke-linejoin="round"
      />
      <circle cx="47.5" cy="52" r="27" fill="url(#pointer-gold)" stroke="#6d4c41" stroke-width="2.5" />
      <circle cx="47.5" cy="52" r="15" fill="#4a148c" />
      <path d="M47.5 42 l3 6.2 6.8 1 -4.9 4.8 1.2 6.8 -6.1 -3.2 -6.1 3.2 1.2 -6.8 -4.9 -4.8 6.8 -1 Z" fill="#ffca28" />
    </svg>
  );
}
