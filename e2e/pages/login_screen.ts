import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { Screen } from './screen.ts';
import { stringTable, type Language } from './strings.ts';

/** Every later load of the page finds the first-run flag (a first start writes it anyway). */
export async function markIntroSeen(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (localStorage.getItem('tutorialcoinvale2') === null) localStorage.setItem('tutorialcoinvale2', 'done');
  });
}

/**
 * Opens the login screen in the phone's first tab and waits until the service worker is
 * active, so that a later start (offline, say) is an installed app's.
 */
export async function openInstalled(phone: BrowserContext, url: string): Promise<Page> {
  const page = phone.pages()[0] ?? (await phone.newPage());
  await new LoginScreen(page, 'en').open(url);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  return page;
}

export interface PanelOffsets {
  /** x of the track: 0 on the sign-in panel, minus the width on the sign-up panel. */
  readonly trackX: number;
}

export class LoginScreen extends Screen {
  readonly strings: Record<string, string>;

  constructor(
    page: Page,
    readonly language: Language,
  ) {
    super(page);
    this.strings = stringTable(language);
  }

  /** Opens the app as on a later start: the intro was seen, so the login screen comes first. */
  async open(url: string): Promise<this> {
    await this.load(url);
    await this.existingLabel.waitFor();
    return this;
  }

  /** Loads the app without waiting for the panels: a modal prompt may cover them at once. */
  async load(url: string): Promise<this> {
    await markIntroSeen(this.page);
    await this.page.goto(url);
    return this;
  }

  get existingLabel() {
    return this.page.getByRole('button', { name: this.strings['Existing'], exact: true });
  }

  get newLabel() {
    return this.page.getByRole('button', { name: this.strings['New'], exact: true });
  }

  async signIn(email: string, password: string): Promise<void> {
    await this.page.getByTestId('login-email').fill(email);
    await this.page.getByTestId('login-password').fill(password);
    await this.page.getByRole('button', { name: 'LOGIN', exact: true }).tap();
  }

  get googleButton() {
    return this.page.getByRole('button', { name: this.strings['Sign in with Google'], exact: true });
  }

  get forgotPasswordLink() {
    return this.page.getByRole('button', { name: this.strings['Forgot Password?'], exact: true });
  }

  async signUp(email: string, password: string, confirmation: string): Promise<void> {
    await this.page.getByTestId('signup-email').fill(email);
    await this.page.getByTestId('signup-password').fill(password);
    await this.page.getByTestId('signup-confirmation').fill(confirmation);
    await this.page.getByRole('button', { name: this.strings['SIGN UP'], exact: true }).tap();
  }

  /** Taps "New" and waits for the 500 ms slide to end. */
  async showSignUp(): Promise<void> {
    await this.newLabel.tap();
    await this.waitForTrackAt(-1);
  }

  async showSignIn(): Promise<void> {
    await this.existingLabel.tap();
    await this.waitForTrackAt(0);
  }

  async waitForTrackAt(page: 0 | -1): Promise<void> {
    await this.page.waitForFunction((p) => {
      const track = document.querySelector<HTMLElement>('.paged-track');
      const view = document.querySelector<HTMLElement>('.paged-view');
      if (!track || !view) return false;
      return Math.abs(new DOMMatrix(getComputedStyle(track).transform).m41 - p * view.clientWidth) < 0.5;
    }, page);
  }

  /**
   * Runs `move` while the page notes the track's x on every frame, until the track rests at
   * `page`; answers those notes (milliseconds since the first one, and x). Noted in the page,
   * so a busy machine cannot hide the frames in between.
   */
  async trackDuring(move: () => Promise<void>, page: 0 | -1): Promise<{ ms: number; x: number }[]> {
    await this.page.evaluate(() => {
      const track = document.querySelector<HTMLElement>('.paged-track')!;
      const notes: { ms: number; x: number }[] = [];
      const w = window as unknown as { trackNotes: typeof notes; trackNoting: boolean; trackNote: () => void };
      w.trackNotes = notes;
      w.trackNoting = true;
      const start = performance.now();
      const note = () =>
        notes.push({ ms: performance.now() - start, x: new DOMMatrix(getComputedStyle(track).transform).m41 });
      w.trackNote = note;
      const everyFrame = () => {
        note();
        if (w.trackNoting) requestAnimationFrame(everyFrame);
      };
      everyFrame();
    });
    await move();
    await this.waitForTrackAt(page);
    return this.page.evaluate(() => {
      const w = window as unknown as {
        trackNotes: { ms: number; x: number }[];
        trackNoting: boolean;
        trackNote: () => void;
      };
      w.trackNoting = false;
      // The place at rest, which the last frame's note may not have seen yet.
      w.trackNote();
      return w.trackNotes;
    });
  }

  async trackX(): Promise<number> {
    return this.page.evaluate(
      () => new DOMMatrix(getComputedStyle(document.querySelector('.paged-track')!).transform).m41,
    );
  }

  /** The colours of the "Existing" and "New" labels. */
  async labelColors(): Promise<[string, string]> {
    const colors = await this.page.$$eval('.menu-label', (labels) => labels.map((l) => getComputedStyle(l).color));
    return [colors[0]!, colors[1]!];
  }

  /** Which half of the menu bar the white bubble covers, read from the canvas pixels. */
  async bubbleSide(): Promise<'left' | 'right' | 'moving'> {
    return this.page.evaluate(() => {
      const canvas = document.querySelector<HTMLCanvasElement>('.menu-bubble')!;
      const context = canvas.getContext('2d')!;
      const scale = canvas.width / 300;
      const white = (x: number) => {
        const [r, g, b, a] = context.getImageData(Math.round(x * scale), Math.round(25 * scale), 1, 1).data;
        return r! > 240 && g! > 240 && b! > 240 && a! > 240;
      };
      if (white(10) && white(140) && !white(160) && !white(290)) return 'left';
      if (!white(10) && !white(140) && white(160) && white(290)) return 'right';
      return 'moving';
    });
  }

  /**
   * A horizontal finger swipe across the pages, by `dx` pixels over `steps` moves a frame apart,
   * held `holdMs` before lifting. The pager tells a fling from a slow drag by the finger's speed,
   * so these pauses are the gesture's own timing.
   */
  async swipe(dx: number, steps = 10, holdMs = 0): Promise<void> {
    const cdp: CDPSession = await this.page.context().newCDPSession(this.page);
    const y = 700;
    const x0 = dx < 0 ? 340 : 50;
    const point = (x: number) => [{ x, y, id: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(x0) });
    for (let i = 1; i <= steps; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x0 + (dx * i) / steps) });
      await this.page.waitForTimeout(16);
    }
    if (holdMs) await this.page.waitForTimeout(holdMs);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }
}
