/** A Material icon drawn from the self-hosted icon font; decorative unless labelled. */
export function Icon({ name, size, class: className }: { name: string; size?: number; class?: string }) {
  return (
    <span
      class={className ? `material-icons ${className}` : 'material-icons'}
      aria-hidden="true"
      style={size ? { fontSize: `${size}px` } : undefined}
    >
      {name}
    </span>
  );
}
