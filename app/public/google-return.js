// The page the Google account chooser returns to: it hands the answer in its fragment to
// the app that asked (which checks its state and nonce), drops it from the history and goes.
const channel = new BroadcastChannel('coinvale-google-return');
channel.postMessage({ fragment: location.hash.slice(1) });
channel.close();
history.replaceState(null, '', location.pathname);
if (window.top === window) window.close();
