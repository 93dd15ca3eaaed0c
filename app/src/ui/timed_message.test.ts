import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Notice } from './notice.ts';
import { Toaster } from './toast.ts';

describe('toast and notice', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a toast shows for 4 seconds', () => {
    const toaster = new Toaster();
    toaster.show({ icon: 'error', title: 'Ups..', message: 'Nope' });
    vi.advanceTimersByTime(3999);
    expect(toaster.current).toMatchObject({ title: 'Ups..', message: 'Nope' });
    vi.advanceTimersByTime(1);
    expect(toaster.current).toBeNull();
  });

  it('a new message replaces the shown one and gets its own full time', () => {
    const notice = new Notice();
    notice.showText('Video not available');
    vi.advanceTimersByTime(3000);
    notice.showText('You need to see the full video');
    vi.advanceTimersByTime(3000);
    expect(notice.current?.text).toBe('You need to see the full video');
    vi.advanceTimersByTime(1000);
    expect(notice.current).toBeNull();
  });

  it('a kept line stays until cleared; a timed message goes over it for its time, then it shows again', () => {
    const notice = new Notice();
    let told = 0;
    notice.subscribe(() => told++);
    notice.keep('Your prize is kept');
    notice.keep('Your prize is kept');
    vi.advanceTimersByTime(60_000);
    expect([notice.current?.text, told]).toEqual(['Your prize is kept', 1]);
    notice.showText('Video not available');
    expect(notice.current?.text).toBe('Video not available');
    vi.advanceTimersByTime(4000);
    expect(notice.current?.text).toBe('Your prize is kept');
    notice.keep('Waiting for the network');
    expect(notice.current?.text).toBe('Waiting for the network');
    notice.keep(null);
    expect(notice.current).toBeNull();
  });
});
