/*
 * Checks the slot arithmetic on fixed pool and core counts, then puts seven overlapping timed jobs
 * through one two-slot gate, recording their order of starting and the peak number running.
 */
import { describe, expect, it } from 'vitest';
import { gate, hashingSlots } from './hashing_slots.ts';

describe('hashing slots', () => {
  // With a pool of 1 and 8 cores the smaller difference is 0, which is raised to 1 so that hashing
  // can still run.
  it.each([
    [4, 15, 3],
    [16, 15, 14],
    [9, 8, 7],
    [1, 8, 1],
    [8, 2, 1],
  ])('leaves a thread of a pool of %i and a core of %i free: %i slots', (pool, cores, slots) => {
    expect(hashingSlots(pool, cores)).toBe(slots);
  });

  it('runs no more than its slots at once, and every caller in turn', async () => {
    const run = gate(2);
    let running = 0;
    let most = 0;
    const started: number[] = [];
    // Unequal lengths, so that the order of the ends differs from the order of the calls.
    const lengths = [9, 2, 6, 1, 7, 3, 5];
    const job = (i: number) =>
      run(async () => {
        started.push(i);
        running++;
        most = Math.max(most, running);
        await new Promise((r) => setTimeout(r, lengths[i]));
        running--;
        if (i === 3) throw new Error('a failing hash frees its slot too');
        return i;
      });
    const results = await Promise.allSettled([0, 1, 2, 3, 4, 5, 6].map(job));
    // Exactly 2, not just at most 2: a gate that ran the jobs one by one would fail here too.
    expect(most).toBe(2);
    expect(started).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : 'failed'))).toEqual([0, 1, 2, 'failed', 4, 5, 6]);
  });
});
