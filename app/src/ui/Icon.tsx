import { ICON_PATHS } from './icon_paths.ts';

export type IconName = keyof typeof ICON_PATHS;

/** A Material icon drawn inline as its outline, in the text's colour; decorative unless labelled. */
export function Icon({ name, size = 24, class: className }: { name: IconName; size?: number; class?: string }) {
  return (
    <svg
      class={className ? `material-icons ${className}` : 'material-icons'}
      viewBox="0 0 24 24"
      width={size}
      height={size}
      aria-hidden="true"
    >
      {ICON_PATHS[name].map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}
