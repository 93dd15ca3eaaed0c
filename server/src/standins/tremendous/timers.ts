// The stand-in's own timers (deliveries after a delay, webhooks sent again), all cleared when
// the sandbox closes so that nothing runs after it.

export type Later = (ms: number, run: () => void) => void;

export function standInTimers(): { later: Later; clear(): void } {
  const pending = new Set<NodeJS.Timeout>();
  return {
    later(ms, run) {
      const timer = setTimeout(() => {
        pending.delete(timer);
        run();
      }, ms);
      pending.add(timer);
    },
    clear() {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    },
  };
}
