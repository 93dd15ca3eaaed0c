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

  // PostgreSQL refuses a number past its column's range (a bigint ends at 2^63) where SQLite
  // takes it, and past 2^53 JavaScript no longer keeps it exactly: every number a request
  // carries is bounded within both, so no such number reaches a query.
  it('bounds every number a request carries within what a column holds and JavaScript keeps', () => {
    const unbounded: string[] = [];
    const walk = (schema: unknown, at: string): void => {
      if (!schema || typeof schema !== 'object') return;
      const s = schema as Record<string, unknown>;
      if (s.type === 'integer' || s.type === 'number') {
        const within = (v: unknown) => typeof v === 'number' && Math.abs(v) <= Number.MAX_SAFE_INTEGER;
        if (!within(s.minimum) || !within(s.maximum)) unbounded.push(at);
      }
      for (const [name, inner] of Object.entries((s.properties as object | undefined) ?? {}))
        walk(inner, `${at}.${name}`);
      for (const inner of [s.items, s.additionalProperties, ...((s.anyOf as unknown[] | undefined) ?? [])])
        walk(inner, `${at}|`);
    };
    for (const [op, schemas] of Object.entries(OPERATION_SCHEMAS))
      for (const part of ['body', 'params', 'query'] as const)
        walk((schemas as Record<string, unknown>)[part], `${op}.${part}`);
    expect(unbounded).toEqual([]);
  });

  it('fills path parameters in, escaped', () => {
    expect(operationPath('endSession', { sessionId: 'a/b c' })).toBe('/api/auth/sessions/a%2Fb%20c/end');
    expect(operationPath('playResult', {})).toBe('/api/plays/result');
  });
});
