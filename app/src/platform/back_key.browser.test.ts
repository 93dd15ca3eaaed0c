// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserBackKey } from './back_key.browser.ts';

let stop: (() => void) | null = null;
afterEach(() => {
  stop?.();
  document.body.innerHTML = '';
});

function listening(): string[] {
  const presses: string[] = [];
  stop = new BrowserBackKey().listen(() => presses.push('back'));
  return presses;
}

const pressEscape = () => dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true }));
const browserBack = () => dispatchEvent(new PopStateEvent('popstate'));

describe('the browser back key', () => {
  it.each([
    ['Escape', pressEscape],
    ['the browser back', browserBack],
  ])('%s is a back press, except while a full-screen ad is over the app', (_name, press) => {
    const presses = listening();
    press();
    expect(presses).toEqual(['back']);
    const overlay = document.createElement('div');
    overlay.className = 'standin-ad-overlay';
    document.body.append(overlay);
    press();
    expect(presses).toEqual(['back']);
    overlay.remove();
    press();
    expect(presses).toEqual(['back', 'back']);
  });
});
