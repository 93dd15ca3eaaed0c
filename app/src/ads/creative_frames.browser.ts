import { isCreativeMessage } from '@coinvale/protocol/ad_standins';
import type { NativeAdView, NativeAdViewOptions } from './ad_networks.ts';
import type { CreativeFrames, CreativeHandler } from './ad_networks.standin.ts';

// The stand-in creatives in frames of the ad server's origin. A frame's messages count only
// when they come from that frame, from the origin its page was asked of, in the agreed shape.

function frame(url: string, title: string): HTMLIFrameElement {
  const iframe = document.createElement('iframe');
  iframe.src = url;
  iframe.title = title;
  Object.assign(iframe.style, { border: '0', width: '100%', height: '100%', display: 'block' });
  return iframe;
}

// A frame that loaded but never said it is displayed (a server error page, say) would
// leave the user without a Close button: it counts as failed.
const DISPLAY_GRACE_MS = 3000;

function listen(iframe: HTMLIFrameElement, onEvent: CreativeHandler): () => void {
  let displayed = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const origin = new URL(iframe.src, window.location.href).origin;
  const handler = (event: MessageEvent) => {
    if (event.source !== iframe.contentWindow || event.origin !== origin) return;
    if (!isCreativeMessage(event.data)) return;
    if (event.data.type === 'displayed') {
      displayed = true;
      clearTimeout(timer);
    }
    onEvent(event.data.type);
  };
  const loaded = () => {
    if (displayed) return;
    timer = setTimeout(() => {
      stop();
      console.warn(`stand-in ad: ${iframe.src} did not display`);
      onEvent('failed');
    }, DISPLAY_GRACE_MS);
  };
  const stop = () => {
    clearTimeout(timer);
    window.removeEventListener('message', handler);
    iframe.removeEventListener('load', loaded);
  };
  window.addEventListener('message', handler);
  iframe.addEventListener('load', loaded);
  return stop;
}

function showFullScreen(url: string, onEvent: CreativeHandler): void {
  const overlay = document.createElement('div');
  overlay.className = 'standin-ad-overlay';
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-label', 'Test ad');
  Object.assign(overlay.style, { position: 'fixed', inset: '0', zIndex: '2147483647', background: '#000' });
  const iframe = frame(url, 'Test ad');
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const stop = listen(iframe, (event) => {
    if (event === 'closed' || event === 'failed') {
      stop();
      overlay.remove();
      before?.focus();
    }
    onEvent(event);
  });
  iframe.addEventListener('load', () => iframe.focus(), { once: true });
  overlay.append(iframe);
  document.body.append(overlay);
}

class FramedNativeAdView implements NativeAdView {
  private container: HTMLDivElement | null = null;
  private iframe: HTMLIFrameElement | null = null;
  private stopListening: (() => void) | null = null;
  private observer: IntersectionObserver | null = null;
  private loading = false;

  constructor(
    private readonly url: string,
    private readonly options: NativeAdViewOptions,
    private readonly fills: () => Promise<boolean>,
  ) {}

  attach(host: HTMLElement): void {
    const container = document.createElement('div');
    container.className = 'native-ad-view';
    Object.assign(container.style, {
      width: this.options.width,
      overflow: 'hidden',
      margin: '0 auto',
      background: this.options.colours.background,
    });
    this.container = container;
    this.setOpen(this.options.keepExpandedWhileLoading);
    host.append(container);
    if (this.options.keepAlive) {
      this.load();
      return;
    }
    // Without keep-alive an ad lasts only while in sight; back in sight, a new one loads.
    this.observer = new IntersectionObserver((entries) => {
      const visible = entries.some((entry) => entry.isIntersecting);
      if (visible) this.load();
      else this.drop();
    });
    this.observer.observe(container);
  }

  detach(): void {
    this.observer?.disconnect();
    this.drop();
    this.container?.remove();
    this.container = null;
  }

  private setOpen(open: boolean): void {
    if (this.container) this.container.style.height = open ? this.options.height : '0';
  }

  private load(): void {
    if (this.iframe || this.loading) return;
    this.loading = true;
    this.fills().then(
      (fills) => {
        this.loading = false;
        if (!this.container) return;
        if (!fills) return this.options.listener('error');
        this.show();
      },
      (cause: unknown) => {
        this.loading = false;
        console.warn('stand-in native ad: no answer from the ad server', cause);
        this.options.listener('error');
      },
    );
  }

  private show(): void {
    const iframe = frame(this.url, 'Test ad');
    this.iframe = iframe;
    this.stopListening = listen(iframe, (message) => {
      if (message === 'displayed') {
        this.setOpen(true);
        this.options.listener('loaded');
        this.options.listener('loggingImpression');
      } else if (message === 'clicked') {
        this.options.listener('clicked');
      } else if (message === 'closed') {
        // A closed native ad leaves its slot empty.
        this.observer?.disconnect();
        this.drop();
      } else if (message === 'failed') {
        this.drop();
        this.options.listener('error');
      }
    });
    this.container?.append(iframe);
  }

  private drop(): void {
    this.stopListening?.();
    this.stopListening = null;
    this.iframe?.remove();
    this.iframe = null;
    this.setOpen(this.options.keepExpandedWhileLoading);
  }
}

export const browserCreativeFrames: CreativeFrames = {
  showFullScreen,
  nativeView: (url, options, fills) => new FramedNativeAdView(url, options, fills),
};
