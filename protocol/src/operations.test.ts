import { describe, expect, it } from 'vitest';
import { OPERATION_SCHEMAS } from './operation_schemas.ts';
import { EVERY_OPERATION as OPERATIONS, EVERY_OPERATION_NAME as OPERATION_NAMES } from './every_operation.ts';
import { operationPath } from './operations.ts';
import { PAGES } from './pages.ts';

describe('the operation map', () => {
  it('gives every method and path to one operation or page only', () => {
    const seen = [...Object.values(OPERATIONS), ...Object.values(PAGES)].map((o) => `${o.method} ${o.path}`);
    expect(new Set(seen).size).toBe(seen.length);
  });

  it('names the same operations in both parts at run time too', () => {
    expect(Object.keys(OPERATION_SCHEMAS).sort()).toEqual([...OPERATION_NAMES].sort());
  });

  it('marks every keyed operation as needing a session (the key is kept per user)', () => {
    for (const op of OPERATION_NAMES) if (OPERATIONS[op].keyed) expect(OPERATIONS[op].session, op).toBe(true);
  });

  it('fills path parameters in, escaped', () => {
    expect(operationPath('endSession', { sessionId: 'a/b c' })).toBe('/api/auth/sessions/a%2Fb%20c/end');
    expect(operationPath('playResult', {})).toBe('/api/plays/result');
  });
});
