import type { Display } from '../platform/display.ts';

/** Hides the system status and navigation bars: the screen runs full screen. */
export function hideSystemBars(display: Display): void {
  display.enterFullScreen();
}

/** Allows only the two portrait orientations (upright and upside down). */
export function allowPortraitOnly(display: Display): void {
  display.lockPortrait();
}
