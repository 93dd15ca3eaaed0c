/** Full-screen mode and orientation lock of the device's display. */
export interface Display {
  /** Hides the system bars (status and navigation). */
  enterFullScreen(): void;
  /** Allows only the two portrait orientations. */
  lockPortrait(): void;
}
