import { describe, expect, it } from 'vitest';
import { RequestQueue } from './request_queue.ts';

const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('the request queue', () => {
  it('handles each request after the poster returns, one at a time, in order', async () => {
    const queue = new RequestQueue<number>();
    const seen: string[] = [];
    let release!: () => void;
    queue.listen(async (n) => {
      seen.push(`start ${n}`);
      if (n === 1) await new Promise<void>((resolve) => (release = resolve));
      seen.push(`end ${n}`);
    });
    queue.add(1);
    queue.add(2);
    seen.push('posted');
    await flush();
    expect(seen).toEqual(['posted', 'start 1']);
    release();
    await flush();
    expect(seen).toEqual(['posted', 'start 1', 'end 1', 'start 2', 'end 2']);
  });

  it('drops what waits when the subscription is cancelled, and holds requests posted before a listener', async () => {
    const queue = new RequestQueue<string>();
    queue.add('early');
    const seen: string[] = [];
    const subscription = queue.listen((r) => void seen.push(r));
    queue.add('late');
    subscription.cancel();
    await flush();
    expect(seen).toEqual([]);
    queue.listen((r) => void seen.push(r));
    queue.add('again');
    await flush();
    expect(seen).toEqual(['again']);
  });
});
