import type { AppVariablesRecord } from '@coinvale/protocol/shapes';
import type { Globals } from '../globals.ts';

/**
 * Copies the remote switches in their order; a field of another type stops the copying
 * there, as a record written by hand may hold one. Answers whether all five were taken.
 */
export function assignRemoteSwitches(target: Globals, record: AppVariablesRecord): boolean {
  const fields = record as Record<keyof AppVariablesRecord, unknown>;
  if (typeof fields.id !== 'string') return false;
  target.package = fields.id;
  if (typeof fields.updateText !== 'string') return false;
  target.messageUpdate = fields.updateText;
  if (typeof fields.showUpdateApp !== 'boolean') return false;
  target.showUpdateDialog = fields.showUpdateApp;
  if (typeof fields.showFacebookInters !== 'boolean') return false;
  target.showfbinters = fields.showFacebookInters;
  if (typeof fields.showOfferwall !== 'boolean') return false;
  target.showOffewall = fields.showOfferwall;
  return true;
}

export const UPDATE_TITLE = 'Update App';
export const UPDATE_BUTTON = 'UPDATE NOW';
export const ERROR_TITLE = 'Error';
export const ACCEPT = 'Accept';
export const NO_INTERNET = 'You dont have internet connection.';
/** Where the connectivity test goes when the deployment's settings could not be read. */
export const DEFAULT_CONNECTIVITY_TEST_HOST = '/api/probe';
