import type { Page } from '@playwright/test';

/** Waits until no animation with an end is running, so a check sees final colours and places. */
export async function untilSettled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      new Promise<boolean>((resolve) =>
        // Two frames: whatever the last input started has begun animating by then.
        requestAnimationFrame(() =>
          requestAnimationFrame(() =>
            resolve(
              document
                .getAnimations()
                .every(
                  (a) =>
                    a.playState !== 'running' ||
                    !Number.isFinite(Number(a.effect?.getComputedTiming().endTime ?? Infinity)),
                ),
            ),
          ),
        ),
      ),
  );
}
