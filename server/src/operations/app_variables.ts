import { readAppVariables } from '../records/appvariables.ts';
import { operation } from './operation.ts';
import { refuse } from './refusal.ts';

export default operation('appVariables', {
  noStore: true,
  async handle({ ctx }) {
    const variables = await readAppVariables(ctx.db);
    if (!variables) refuse('not-found', 'no remote variables');
    return variables;
  },
});
