import type { OperationName } from '@coinvale/protocol/operations';
import appVariables from './app_variables.ts';
import claimDaily from './claim_daily.ts';
import ensureUser from './ensure_user.ts';
import googleSignIn from './google_sign_in.ts';
import type { OperationHandler } from './operation.ts';
import readUser from './read_user.ts';
import redeemCode from './redeem_code.ts';
import redeemItem from './redeem_item.ts';
import screenView from './screen_view.ts';
import issuePlayTicket from './issue_play_ticket.ts';
import playResult from './play_result.ts';
import adColonyReward from './adcolony_reward.ts';
import appLovinReward from './applovin_reward.ts';
import payoutWebhook from './payout_webhook.ts';
import sendResetMail from './send_reset_mail.ts';
import session from './session.ts';
import settings from './settings.ts';
import signIn from './sign_in.ts';
import signUp from './sign_up.ts';
import surveyReward from './survey_reward.ts';
// Sessions and sign-out.
import endSession from './end_session.ts';
import listSessions from './list_sessions.ts';
import signOut from './sign_out.ts';
import signOutEverywhere from './sign_out_everywhere.ts';
// The console and the person's history.
import { consoleMe, consoleSetupFinish, consoleSetupStart, consoleSignIn, consoleSignOut } from './console_auth.ts';
import {
  consoleAudit,
  consoleDashboard,
  consoleSaveLimits,
  consoleSaveVariables,
  consoleSettings,
} from './console_misc.ts';
import {
  consoleAdjust,
  consoleBlock,
  consoleEndSessions,
  consoleAddNote,
  consolePeople,
  consolePerson,
  consolePersonLedger,
} from './console_people.ts';
import { consoleBulkMove, consoleMoveRequest, consoleRequest, consoleRequests } from './console_requests.ts';
import { consolePayoutProviders, consoleSavePayoutLimits, consoleSendPayouts } from './console_payouts.ts';
import { myRequests, pointsHistory } from './history.ts';
import { accountData, deletionTerms } from './account_data.ts';
import deleteAccount from './delete_account.ts';

/** The handler of every operation in the map; one missing or left over does not compile. */
export const HANDLERS = {
  settings,
  appVariables,
  signUp,
  signIn,
  googleSignIn,
  sendResetMail,
  session,
  ensureUser,
  readUser,
  claimDaily,
  redeemCode,
  redeemItem,
  surveyReward,
  screenView,
  // Sessions and sign-out.
  listSessions,
  endSession,
  signOut,
  signOutEverywhere,
  // Earning integrity.
  issuePlayTicket,
  playResult,
  appLovinReward,
  adColonyReward,
  payoutWebhook,
  // The console and the person's history.
  pointsHistory,
  myRequests,
  consoleSetupStart,
  consoleSetupFinish,
  consoleSignIn,
  consoleSignOut,
  consoleMe,
  consoleDashboard,
  consoleRequests,
  consoleRequest,
  consoleMoveRequest,
  consoleBulkMove,
  consoleSendPayouts,
  consolePayoutProviders,
  consoleSavePayoutLimits,
  consolePeople,
  consolePerson,
  consolePersonLedger,
  consoleAdjust,
  consoleBlock,
  consoleEndSessions,
  consoleAddNote,
  consoleSettings,
  consoleSaveVariables,
  consoleAudit,
  // The earning limits in the console's settings.
  consoleSaveLimits,
  // The account itself.
  accountData,
  deletionTerms,
  deleteAccount,
} as const satisfies { readonly [Op in OperationName]: OperationHandler<Op> };
