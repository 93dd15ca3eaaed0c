import { execFileSync } from 'node:child_process';

/** Debian's Chromium, or the one named by CHROMIUM_PATH; never a downloaded browser. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
      encoding: 'utf8',
    }).trim();
  } catch {
    throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
  }
}

/**
 * Quiet, offline-friendly flags; no sandbox only where Chromium cannot have one (as root).
 * The app and its sandbox ask for origin-keyed isolation (Origin-Agent-Cluster), which puts the
 * sandbox's frames (ads, survey wall, chooser) in processes of their own; the DevTools input
 * of a click or a key then never returns when the frame is removed within it (an ad closed by
 * its Close button), so the journeys keep those frames in the page's process.
 */
export const CHROMIUM_ARGS = [
  '--disable-features=OriginIsolationHeader',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];
