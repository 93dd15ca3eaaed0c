import { useEffect, useReducer } from 'preact/hooks';

/** Re-renders the calling view whenever a model reports a change. */
export function useSubscription(model: { subscribe(listener: () => void): () => void }): void {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useEffect(() => model.subscribe(() => rerender(0)), [model]);
}
