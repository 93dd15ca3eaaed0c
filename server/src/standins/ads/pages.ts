import type { AdNetworkName } from '@coinvale/protocol/ad_standins';
import { html, Markup } from '../../http/html.ts';

// The stand-in creatives: our own artwork, always labelled "Test ad". The behaviour lives in
// creative.js (the CSP allows no inline script); the page only carries data attributes.

export const NETWORK_TITLES: Record<AdNetworkName, string> = {
  fan: 'Facebook Audience Network',
  applovin: 'AppLovin',
  adcolony: 'AdColony',
};

export type CreativePage = 'interstitial' | 'rewarded' | 'native';

const STYLE = `
  :root { color-scheme: light; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
  html, body { margin: 0; height: 100%; }
  body { background: radial-gradient(circle at 50% 30%, #2f6f4a, #123524 70%); color: #fff; }
  .ad { position: relative; box-sizing: border-box; height: 100%; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 1rem; padding: 4rem 1.5rem 2rem; text-align: center; }
  .badge { position: absolute; top: 1rem; left: 1rem; background: #ffd54f; color: #1f1d1a; font-weight: 700; font-size: 0.8rem; letter-spacing: 0.05em; text-transform: uppercase; padding: 0.3rem 0.6rem; border-radius: 0.3rem; }
  .close { position: absolute; top: 0.6rem; right: 0.6rem; width: 2.75rem; height: 2.75rem; border: 0; border-radius: 50%; background: rgba(0,0,0,0.45); color: #fff; font-size: 1.6rem; line-height: 1; cursor: pointer; }
  .close:focus-visible { outline: 3px solid #ffd54f; }
  .art { cursor: pointer; }
  .cta { display: inline-block; border: 0; border-radius: 0.4rem; padding: 0.7rem 1.2rem; background: #ffd54f; color: #1f1d1a; font-size: 1rem; font-weight: 700; cursor: pointer; }
  .art svg { width: min(55vw, 14rem); height: auto; display: block; }
  h1 { margin: 0; font-size: 1.6rem; }
  p { margin: 0; line-height: 1.4; opacity: 0.9; }
  .network { font-size: 0.9rem; opacity: 0.75; }
  .countdown { font-size: 1.2rem; font-weight: 700; min-height: 1.5em; }
  .bar { width: min(80vw, 20rem); height: 0.5rem; background: rgba(255,255,255,0.25); border-radius: 0.25rem; overflow: hidden; }
  .bar > div { height: 100%; width: 0; background: #ffd54f; }
  .bar > div.run { animation-name: progress; animation-timing-function: linear; animation-fill-mode: forwards; }
  @keyframes progress { from { width: 0; } to { width: 100%; } }
  .earned .countdown { color: #ffd54f; }
  body.native { background: #fff; color: #1f1d1a; }
  .native .ad { flex-direction: row; justify-content: flex-start; text-align: left; padding: 2.2rem 3.2rem 0.8rem 0.8rem; gap: 0.8rem; }
  .native .badge { top: 0.5rem; left: 0.5rem; font-size: 0.7rem; }
  .native .close { top: 0.3rem; right: 0.3rem; width: 2.2rem; height: 2.2rem; font-size: 1.3rem; background: #e4dfd4; color: #1f1d1a; }
  .native .art svg { width: min(28vw, 7rem); }
  .native h1 { font-size: 1.1rem; }
  .native p { font-size: 0.85rem; }
  .native .cta { margin-top: 0.5rem; padding: 0.5rem 0.9rem; background: #1d5e3a; color: #fff; }
`;

const COIN_ART = new Markup(`<svg viewBox="0 0 120 120" role="img" aria-label="A gold coin">
  <circle cx="60" cy="60" r="52" fill="#f9a825"/>
  <circle cx="60" cy="60" r="42" fill="#ffd54f" stroke="#f57f17" stroke-width="4"/>
  <text x="60" y="74" text-anchor="middle" font-size="40" font-weight="700" fill="#e65100" font-family="system-ui, sans-serif">CV</text>
  <path d="M100 14l4 9 9 4-9 4-4 9-4-9-9-4 9-4z" fill="#fff"/>
  <path d="M20 92l3 6 6 3-6 3-3 6-3-6-6-3 6-3z" fill="#fff"/>
</svg>`);

const LEARN_MORE = html`<button type="button" class="cta" data-click>Learn more</button>`;

interface PageInput {
  kind: CreativePage;
  network: AdNetworkName;
  seconds: number;
  /** The signed view of a rewarded play, reported back when it has played. */
  view?: string;
  /** The app that frames the page: its messages go there only. */
  appOrigin: string;
}

function content({ kind, network, seconds }: PageInput): Markup {
  const from = html`<p class="network">Test creative of the stand-in ${NETWORK_TITLES[network]}</p>`;
  if (kind === 'native') {
    return html`<div><h1>Coin Vale Test Ad</h1><p>Our own test artwork in a native slot.</p>
${from}${LEARN_MORE}</div>`;
  }
  if (kind === 'rewarded') {
    return html`<h1>Rewarded test video</h1>
<p>Watch to the end to earn your reward. Closing early gives no reward.</p>
<p class="countdown" role="status" aria-live="polite" data-countdown>Reward in ${seconds} s</p>
<div class="bar" aria-hidden="true"><div data-progress></div></div>
${from}`;
  }
  return html`<h1>Coin Vale Test Ad</h1><p>A full-screen test interstitial. Close it to go on.</p>${from}${LEARN_MORE}`;
}

export function creativePage(input: PageInput): string {
  return html`<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>Test ad</title>
<style>${new Markup(STYLE)}</style>
<script type="module" src="/standins/ads/creative.js"></script>
</head>
<body class="${input.kind}" data-kind="${input.kind}" data-network="${input.network}" data-seconds="${input.seconds}" data-view="${input.view ?? ''}" data-app-origin="${input.appOrigin}">
<main class="ad">
<span class="badge">Test ad</span>
<button type="button" class="close" aria-label="Close" data-close>×</button>
<div class="art" data-click aria-hidden="true">${COIN_ART}</div>
${content(input)}
</main>
</body>
</html>
`.text;
}
