import { CONSOLE_OPERATIONS } from './console_operations.ts';
import { OPERATIONS, type OperationEntry, type OperationName, type Operations } from './operations.ts';

// Every operation, the app's and the console's: what the server registers and documents.

export const EVERY_OPERATION: Operations & Record<OperationName, OperationEntry> = {
  ...OPERATIONS,
  ...CONSOLE_OPERATIONS,
};
export const EVERY_OPERATION_NAME = Object.keys(EVERY_OPERATION) as OperationName[];
