import { OPERATION_SCHEMAS } from './operation_schemas.ts';
import { EVERY_OPERATION as OPERATIONS } from './every_operation.ts';
import type { OperationName } from './operations.ts';

// The former route table, derived from the operation map while callers move over to
// operations.ts and operation_schemas.ts.

export * from './shapes.ts';
export { IDEMPOTENCY_HEADER, SECURE_SESSION_COOKIE, SESSION_COOKIE } from './operations.ts';

type Route<Op extends OperationName> = {
  readonly method: (typeof OPERATIONS)[Op]['method'];
  readonly path: (typeof OPERATIONS)[Op]['path'];
} & (typeof OPERATION_SCHEMAS)[Op];

function routes(): { readonly [Op in OperationName]: Route<Op> } {
  const table: Record<string, unknown> = {};
  for (const op of Object.keys(OPERATIONS) as OperationName[]) {
    table[op] = { method: OPERATIONS[op].method, path: OPERATIONS[op].path, ...OPERATION_SCHEMAS[op] };
  }
  return table as { readonly [Op in OperationName]: Route<Op> };
}

/** @deprecated use OPERATIONS (operations.ts) and OPERATION_SCHEMAS (operation_schemas.ts). */
export const ROUTES = { health: { method: 'GET', path: '/healthz' } as const, ...routes() };
