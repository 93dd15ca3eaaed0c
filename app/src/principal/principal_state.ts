import type { AppContext } from '../app_context.ts';
import { globals } from '../globals.ts';
import { ScreenState } from '../ui/screen_state.ts';
import { hideSystemBars } from '../ui/system_chrome.ts';

/** The home screen's state: for now, the balance header. */
export class _PrincipalState extends ScreenState {
  constructor(readonly context: Pick<AppContext, 'display'>) {
    super();
  }

  get coins(): number {
    return globals.coins ?? 0;
  }

  protected override initState(): void {
    hideSystemBars(this.context.display);
  }
}
