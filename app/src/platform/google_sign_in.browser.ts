import type { PublicSettings } from '@coinvale/protocol/shapes';
import { answerState, GoogleSignInFailure, readAnswer } from './google_answer.ts';
import type { GooglePlayServicesAvailability, GoogleSignIn, GoogleSignInAccount } from './google_sign_in.ts';

type GoogleSettings = PublicSettings['google'];

/** Our page that the chooser returns to; it hands its fragment over this channel. */
export const RETURN_PATH = '/google-return.html';
export const RETURN_CHANNEL = 'coinvale-google-return';

function randomToken(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
}

function authorizeUrl(google: GoogleSettings, state: string, nonce: string): string {
  const redirect = new URL(RETURN_PATH, location.href).href;
  // The local provider's setting is its endpoint; Google's is its origin.
  const url =
    google.provider === 'local'
      ? new URL(google.authorizeUrl, location.href)
      : new URL('/o/oauth2/v2/auth', google.authorizeUrl);
  const params: Record<string, string> = {
    client_id: google.clientId,
    redirect_uri: redirect,
    state,
    nonce,
    response_mode: 'fragment',
  };
  if (google.provider === 'google')
    Object.assign(params, { response_type: 'id_token', scope: 'openid email profile', prompt: 'select_account' });
  for (const [name, value] of Object.entries(params)) url.searchParams.set(name, value);
  return url.href;
}

/** Waits for the return page's fragment of this request; null if the chooser is closed. */
function awaitAnswer(state: string, present: (cancel: () => void) => () => void): Promise<string | null> {
  return new Promise((resolve) => {
    const channel = new BroadcastChannel(RETURN_CHANNEL);
    let dismiss = () => {};
    const finish = (fragment: string | null) => {
      channel.close();
      dismiss();
      resolve(fragment);
    };
    channel.onmessage = (event: MessageEvent<{ fragment?: unknown }>) => {
      const fragment = event.data?.fragment;
      if (typeof fragment === 'string' && answerState(fragment) === state) finish(fragment);
    };
    dismiss = present(() => finish(null));
  });
}

// The local chooser is the sandbox's page: it opens in a full-screen frame over the app, and
// its answer comes back through our return page, to which it redirects the frame.
function inFrame(url: string) {
  return (cancel: () => void) => {
    const overlay = document.createElement('div');
    Object.assign(overlay.style, { position: 'fixed', inset: '0', zIndex: '2147483646', background: '#fff' });
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    overlay.setAttribute('aria-label', 'Google');
    const close = document.createElement('button');
    close.type = 'button';
    Object.assign(close.style, {
      position: 'absolute',
      top: '8px',
      right: '8px',
      width: '44px',
      height: '44px',
      border: '0',
      borderRadius: '22px',
      background: '#eee',
      color: '#212121',
      fontSize: '26px',
      zIndex: '1',
    });
    close.setAttribute('aria-label', 'Close');
    close.textContent = '×';
    close.addEventListener('click', cancel);
    const iframe = document.createElement('iframe');
    iframe.src = url;
    iframe.title = 'Google';
    Object.assign(iframe.style, { border: '0', width: '100%', height: '100%', display: 'block' });
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    overlay.append(close, iframe);
    document.body.append(overlay);
    iframe.addEventListener('load', () => iframe.focus(), { once: true });
    return () => {
      overlay.remove();
      before?.focus();
    };
  };
}

// Google's chooser refuses frames: it opens in a pop-up. The app's page is isolated from
// pop-ups of other sites, so a close is seen as the focus coming back without an answer.
const FOCUS_GRACE_MS = 1500;

function inPopup(url: string) {
  return (cancel: () => void) => {
    const popup = window.open(url, 'coinvale-google-sign-in', 'popup,width=480,height=640');
    if (!popup) {
      queueMicrotask(cancel);
      return () => {};
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onFocus = () => {
      clearTimeout(timer);
      timer = setTimeout(cancel, FOCUS_GRACE_MS);
    };
    window.addEventListener('focus', onFocus);
    return () => {
      clearTimeout(timer);
      window.removeEventListener('focus', onFocus);
    };
  };
}

/** The account chooser reached by the standard redirect of an authorization request. */
export class RedirectGoogleSignIn implements GoogleSignIn {
  constructor(
    private google: GoogleSettings | null,
    /** Asks the server for the client again; null when it cannot be reached. */
    private readonly reload: () => Promise<GoogleSettings | null>,
  ) {}

  async checkAvailability(): Promise<GooglePlayServicesAvailability> {
    if (typeof BroadcastChannel === 'undefined' || typeof crypto?.getRandomValues !== 'function')
      return 'notAvailableOnPlatform';
    // No settings: the server was not reached at start; asked again, it may answer now.
    this.google ??= await this.reload();
    if (!this.google?.clientId) return 'serviceMissing';
    if (!this.google.authorizeUrl) return 'serviceInvalid';
    return 'success';
  }

  async signIn(): Promise<GoogleSignInAccount | null> {
    const google = this.google;
    if (!google?.clientId) throw new GoogleSignInFailure('no Google sign-in client is configured');
    const state = randomToken();
    const nonce = randomToken();
    const url = authorizeUrl(google, state, nonce);
    const fragment = await awaitAnswer(state, google.provider === 'local' ? inFrame(url) : inPopup(url));
    return fragment === null ? null : readAnswer(fragment, { state, nonce });
  }
}
