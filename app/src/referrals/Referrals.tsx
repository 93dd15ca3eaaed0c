/*
 * Draws the invitation screen: the user's own code with copy and share buttons, and a button that
 * opens the dialog for a friend's code. The view holds no logic; its handlers call the screen
 * state, which does the work and opens the dialogs, while the back arrow removes this screen's own
 * route from the navigator.
 */
import './referrals.css';
import { useAppContext } from '../app_context.ts';
import { SCREEN_NAMES } from '../route_names.ts';
import { FitLines } from '../ui/FitLines.tsx';
import { BackArrow } from '../ui/BackArrow.tsx';
import { Icon } from '../ui/Icon.tsx';
import type { Route, RouteOptions } from '../ui/navigator.ts';
import { useContext } from 'preact/hooks';
import { NavigatorContext } from '../ui/navigator_context.ts';
import { useScreenState } from '../ui/use_screen_state.ts';
import { ClaimDialog } from './ClaimDialog.tsx';
import { _ReferralsState } from './referrals_state.ts';

export function Referrals(props: { route: Route<object> }) {
  const context = useAppContext();
  const navigator = useContext(NavigatorContext)!;
  // The claim view is handed in here because the state module does not import it; ClaimDialog in
  // turn imports only types from that module, so the two form no import cycle at run time.
  const state = useScreenState(() => new _ReferralsState(context, { claim: ClaimDialog }));
  // The invitation sentence is joined from two translated keys around a fixed name, so both
  // translations have to read on across it.
  const t = (key: string) => state.translate(key);
  return (
    <main class="referrals">
      <BackArrow size={32} onBack={() => navigator.removeRoute(props.route)} />
      <div class="referrals-column">
        <h1 class="refer-title-band referrals-title">{t('INVITE YOUR FRIENDS')}</h1>
        <div class="referrals-panel">
          <FitLines
            class="referrals-invitation"
            text={t('Invite your friends to use') + ' Coin Vale ' + t('and you will receive')}
            size={17}
            minSize={12}
            maxLines={5}
          />
        </div>
        <button type="button" class="refer-gradient-button referrals-enter" onClick={() => void state.showRedeemCode()}>
          {t('ENTER INVITATION CODE')}
        </button>
        <img class="referrals-image" src="/assets/img/image_refer.png" alt="" />
        <div class="referrals-code-box">
          <span class="referrals-code">{state.referralCode}</span>
          <button type="button" class="referrals-copy" aria-label="Copy" onClick={() => void state.copyData()}>
            <Icon name="content_copy" size={24} />
          </button>
        </div>
        <button type="button" class="refer-gradient-button referrals-share" onClick={() => void state.share()}>
          {t('SHARE')}
        </button>
      </div>
    </main>
  );
}

/**
 * The view takes its data from contexts, so the route carries no props.
 */
export function referralsRoute(): RouteOptions<object> {
  return { name: SCREEN_NAMES.referrals, view: Referrals, props: {} };
}
