import { availableParallelism } from 'node:os';

// scrypt runs on libuv's thread pool, which file reads (the app's static files) share. A burst
// of sign-ups would fill every thread and leave those reads queued behind seconds of hashing,
// so hashes take at most all threads but one; and at most all cores but one, which stays
// for the event loop that answers every other request.

export function hashingSlots(
  poolSize = Number(process.env.UV_THREADPOOL_SIZE) || 4,
  cores = availableParallelism(),
): number {
  return Math.max(1, Math.min(cores - 1, poolSize - 1));
}

/** Runs `fn` once one of `slots` is free; callers beyond that wait in line, in order. */
export function gate(slots: number) {
  let busy = 0;
  const waiting: (() => void)[] = [];
  return async function run<T>(fn: () => Promise<T>): Promise<T> {
    if (busy >= slots) await new Promise<void>((go) => waiting.push(go));
    else busy++;
    try {
      return await fn();
    } finally {
      const next = waiting.shift();
      if (next) next();
      else busy--;
    }
  };
}
