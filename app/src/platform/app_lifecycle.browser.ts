/*
 * Turns two DOM events into lifecycle callbacks; each subscription returns the function that
 * removes its handler again.
 */
import type { AppLifecycle } from './app_lifecycle.ts';

/** The page's visibility and the browser's online event. */
export class BrowserAppLifecycle implements AppLifecycle {
  onResumed(listener: () => void): () => void {
    const onChange = () => {
      // The event also fires on hiding, which must not count as resuming.
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  }

  onOnline(listener: () => void): () => void {
    addEventListener('online', listener);
    return () => removeEventListener('online', listener);
  }
}
