import type { BrowserContextOptions } from '@playwright/test';

/** A phone held upright: 390×844 at 3× with touch. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
} satisfies BrowserContextOptions;
