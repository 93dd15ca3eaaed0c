import { useAppContext } from '../app_context.ts';
import { FitText } from '../ui/FitText.tsx';
import type { RouteOptions } from '../ui/navigator.ts';
import { useScreenState } from '../ui/use_screen_state.ts';
import { _PrincipalState } from './principal_state.ts';

export function Principal() {
  const context = useAppContext();
  const state = useScreenState(() => new _PrincipalState(context));
  return (
    <main class="principal">
      <header class="principal-header">
        <div class="principal-balance">
          <FitText class="principal-coins" text={String(state.coins)} size={48} minSize={12} />
          <span class="principal-points">Points</span>
        </div>
        <img class="principal-logo" src="/assets/img/principallogo.svg" alt="Coin Vale" />
      </header>
    </main>
  );
}

/** The home screen as a route: the back key does nothing on it. */
export function principalRoute(): RouteOptions<object> {
  return { name: 'Principal', view: Principal, props: {}, willPop: () => false };
}
