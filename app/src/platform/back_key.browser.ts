import type { BackKey } from './back_key.ts';

interface GuardState {
  coinvaleGuard?: boolean;
}

// A full-screen ad over the app is the network's own view: back presses do not reach the
// screens under it (its Close button ends it).
const AD_OVERLAY = '.standin-ad-overlay';
const adShowing = () => document.querySelector(AD_OVERLAY) !== null;

// One extra history entry stands between the app and the page before it: a browser back
// pops that entry, we report a back press and put the entry back, so back never leaves
// the app (as on a phone, where the home screen keeps the user in the app).
export class BrowserBackKey implements BackKey {
  listen(handler: () => void): () => void {
    const guard: GuardState = { coinvaleGuard: true };
    if (!(history.state as GuardState | null)?.coinvaleGuard) history.pushState(guard, '');
    // Chromium lets the back button skip entries added before the user touched the page,
    // so one more guard is added with the first touch or key.
    const onFirstActivation = () => history.pushState(guard, '');
    addEventListener('pointerdown', onFirstActivation, { once: true, capture: true });
    addEventListener('keydown', onFirstActivation, { once: true, capture: true });
    const onPopState = () => {
      history.pushState(guard, '');
      if (!adShowing()) handler();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      if (!adShowing()) handler();
    };
    addEventListener('popstate', onPopState);
    addEventListener('keydown', onKeyDown);
    return () => {
      removeEventListener('pointerdown', onFirstActivation, { capture: true });
      removeEventListener('keydown', onFirstActivation, { capture: true });
      removeEventListener('popstate', onPopState);
      removeEventListener('keydown', onKeyDown);
    };
  }
}
