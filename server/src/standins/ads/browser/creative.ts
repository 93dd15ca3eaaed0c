// Behaviour of the stand-in ad creatives: tells the app that framed the page what happens,
// over postMessage to the app's origin only. The page carries its kind and that origin in
// data attributes.

type CreativeMessageType = 'displayed' | 'clicked' | 'rewardEarned' | 'closed';

const CHANNEL = 'coinvale-standin-ad';
const body = document.body;

function post(type: CreativeMessageType): void {
  const app = body.dataset.appOrigin;
  if (app && window.parent !== window) window.parent.postMessage({ channel: CHANNEL, type }, app);
}

// A rewarded play's view goes back to the network's server, which then tells the app's
// server: a rewarded video when it has run to its end, an interstitial once it is shown.
function report(): void {
  const view = body.dataset.view;
  if (!view) return;
  void fetch('/standins/ads/watched', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ view }),
  }).then(
    (res) => {
      if (!res.ok) console.warn(`stand-in ad: the view was refused (HTTP ${res.status})`);
    },
    (cause: unknown) => console.warn('stand-in ad: the view was not reported', cause),
  );
}

document.querySelector('[data-close]')!.addEventListener('click', (event) => {
  event.stopPropagation();
  post('closed');
});
// Escape is the web's back key: like the back key on a phone, it closes the ad.
document.addEventListener('keydown', (event) => {
  if (event.key === 'Escape') post('closed');
});
for (const element of document.querySelectorAll('[data-click]')) {
  element.addEventListener('click', () => post('clicked'));
}

if (body.dataset.kind === 'rewarded') {
  let left = Math.max(1, Number(body.dataset.seconds) || 5);
  const out = document.querySelector<HTMLElement>('[data-countdown]')!;
  const bar = document.querySelector<HTMLElement>('[data-progress]')!;
  bar.style.animationDuration = `${left}s`;
  bar.classList.add('run');
  const timer = setInterval(() => {
    left -= 1;
    if (left > 0) {
      out.textContent = `Reward in ${left} s`;
      return;
    }
    clearInterval(timer);
    out.textContent = 'Reward earned! You can close the video.';
    body.classList.add('earned');
    report();
    post('rewardEarned');
  }, 1000);
} else {
  report();
}

post('displayed');

// Loaded as a module: its names stay its own.
export {};
