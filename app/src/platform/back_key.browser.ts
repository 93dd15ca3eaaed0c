import type { BackKey } from './back_key.ts';

// One extra history entry stands between the app and the page before it: a browser back
// pops that entry, we report a back press and put the entry back, so back never leaves
// the app (as on a phone, where the home screen keeps the user in the app).
export class BrowserBackKey implements BackKey {
  listen(handler: () => void): () => void {
    const guard = { coinvaleGuard: true };
    if (!(history.state as { coinvaleGuard?: boolean } | null)?.coinvaleGuard) history.pushState(guard, '');
    const onPopState = () => {
      history.pushState(guard, '');
      handler();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      handler();
    };
    addEventListener('popstate', onPopState);
    addEventListener('keydown', onKeyDown);
    return () => {
      removeEventListener('popstate', onPopState);
      removeEventListener('keydown', onKeyDown);
    };
  }
}
