import type { Display } from './display.ts';

// Browsers grant full screen and orientation locks only inside a user gesture, so a
// request made at start-up is kept and carried out on the next tap or key press.
export class BrowserDisplay implements Display {
  private wantFullScreen = false;
  private wantPortrait = false;
  private armed = false;

  constructor(private readonly doc: Document = document) {}

  enterFullScreen(): void {
    this.wantFullScreen = true;
    this.arm();
  }

  lockPortrait(): void {
    this.wantPortrait = true;
    this.arm();
  }

  private arm(): void {
    if (this.armed) return;
    this.armed = true;
    const apply = () => void this.apply();
    this.doc.addEventListener('pointerup', apply, { once: true, capture: true });
    this.doc.addEventListener('keyup', apply, { once: true, capture: true });
  }

  private async apply(): Promise<void> {
    this.armed = false;
    const root = this.doc.documentElement;
    // An installed app already runs full screen in portrait from its manifest.
    if (matchMedia('(display-mode: fullscreen)').matches) return;
    try {
      if (this.wantFullScreen && !this.doc.fullscreenElement && root.requestFullscreen) {
        await root.requestFullscreen({ navigationUI: 'hide' });
      }
      const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
      if (this.wantPortrait && orientation?.lock) await orientation.lock('portrait');
    } catch {
      // Desktop browsers and some phones refuse; the page still works as it is.
    }
  }
}
