// The page's entry: the app's own module is fetched and run
// once the page's first picture is on the screen, so the picture is drawn before the app's
// start-up takes the thread and the network.

/** Longest the app waits for the first picture; a slow picture does not hold the app back. */
const PICTURE_WAIT_MS = 1000;
/** Longest it waits, once the picture is decoded, to hear that it was painted (a tab in the background paints nothing). */
const PAINT_WAIT_MS = 200;

const later = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function arrived(image: HTMLImageElement): Promise<unknown> {
  if (image.complete) return Promise.resolve();
  return new Promise((resolve) => {
    image.addEventListener('load', resolve, { once: true });
    image.addEventListener('error', resolve, { once: true });
  });
}

/** Resolves when the browser reports a largest paint: the picture has reached the screen. */
function painted(): Promise<unknown> {
  return new Promise((resolve) => {
    try {
      new PerformanceObserver(resolve).observe({ type: 'largest-contentful-paint', buffered: true });
    } catch {
      resolve(undefined);
    }
  });
}

async function firstPictureDrawn(): Promise<void> {
  const shown = [...document.querySelectorAll<HTMLImageElement>('#first-screen img')].filter(
    (image) => image.offsetParent !== null,
  );
  const drawn = Promise.all(
    shown.map(async (image) => {
      await arrived(image);
      await image.decode().catch(() => {});
    }),
  ).then(() => Promise.race([painted(), later(PAINT_WAIT_MS)]));
  await Promise.race([drawn, later(PICTURE_WAIT_MS)]);
}

await firstPictureDrawn();
await import('./main.tsx');

export {};
