import { VARIABLES_DOC, type AppVariablesRecord } from '@coinvale/protocol/records';
import { toBool, type Queryable } from '../storage/db.ts';

export async function readAppVariables(q: Queryable): Promise<AppVariablesRecord | undefined> {
  const row = await q.get(
    'SELECT id, "updateText", "showUpdateApp", "showFacebookInters", "showOfferwall" FROM appvariables WHERE doc = ?',
    [VARIABLES_DOC],
  );
  if (!row) return undefined;
  return {
    id: String(row.id),
    updateText: String(row.updateText),
    showUpdateApp: toBool(row.showUpdateApp),
    showFacebookInters: toBool(row.showFacebookInters),
    showOfferwall: toBool(row.showOfferwall),
  };
}

export async function writeAppVariables(q: Queryable, v: AppVariablesRecord, overwrite: boolean): Promise<void> {
  const conflict = overwrite
    ? `DO UPDATE SET id = excluded.id, "updateText" = excluded."updateText", "showUpdateApp" = excluded."showUpdateApp",
       "showFacebookInters" = excluded."showFacebookInters", "showOfferwall" = excluded."showOfferwall"`
    : 'DO NOTHING';
  await q.run(
    `INSERT INTO appvariables (doc, id, "updateText", "showUpdateApp", "showFacebookInters", "showOfferwall")
     VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (doc) ${conflict}`,
    [VARIABLES_DOC, v.id, v.updateText, v.showUpdateApp, v.showFacebookInters, v.showOfferwall],
  );
}
