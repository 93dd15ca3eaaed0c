import recordsAccountsLedger from './001_records_accounts_ledger.ts';
import idempotencyKeysWithoutStatus from './002_idempotency_keys_without_status.ts';
import signInBackoff from './003_sign_in_backoff.ts';
import normalisedEmailKeys from './004_normalised_email_keys.ts';
import dailyRewardDatePendingSpinSurveyWall from './005_daily_reward_date_pending_spin_survey_wall.ts';
import sessionIdsProvenAddresses from './006_session_ids_proven_addresses.ts';
import playTicketsAdRewardsLimits from './007_play_tickets_ad_rewards_limits.ts';
import operatorsPayoutsBlocks from './008_operators_payouts_blocks.ts';
import postgresCreditFunctions from './009_postgres_credit_functions.ts';
import cleanUpIndexes from './010_clean_up_indexes.ts';
import dailyCounterCreditFunctions from './011_daily_counter_credit_functions.ts';
import playsOnSealedTickets from './012_plays_on_sealed_tickets.ts';
import surveyReversals from './013_survey_reversals.ts';
import requestNoticesLinks from './014_request_notices_links.ts';
import payoutOrders from './015_payout_orders.ts';
import redeemedAddresses from './016_redeemed_addresses.ts';
import ledgerNotes from './017_ledger_notes.ts';
import consoleFiguresSignals from './018_console_figures_signals.ts';
import postgresTablesByTime from './019_postgres_tables_by_time.ts';
import type { Migration } from './migration.ts';

// In the order they are applied. The versions listed have shipped: a change to the schema is
// a new file appended here, never an edit of an old one.
export const MIGRATIONS: Migration[] = [
  recordsAccountsLedger,
  idempotencyKeysWithoutStatus,
  signInBackoff,
  normalisedEmailKeys,
  dailyRewardDatePendingSpinSurveyWall,
  sessionIdsProvenAddresses,
  playTicketsAdRewardsLimits,
  operatorsPayoutsBlocks,
  postgresCreditFunctions,
  cleanUpIndexes,
  dailyCounterCreditFunctions,
  playsOnSealedTickets,
  surveyReversals,
  requestNoticesLinks,
  payoutOrders,
  redeemedAddresses,
  ledgerNotes,
  consoleFiguresSignals,
  postgresTablesByTime,
];
