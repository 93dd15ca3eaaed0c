import { useEffect, useReducer, useState } from 'preact/hooks';
import type { ScreenState } from './screen_state.ts';

/** Creates a screen's state once, attaches it while the view is shown and rebuilds on change. */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const unsubscribe = state.subscribe(() => rerender(0));
    state.attach();
    // initState may have made controllers the first build could not see.
    rerender(0);
    return () => {
      unsubscribe();
      state.detach();
    };
  }, [state]);
  return state;
}
