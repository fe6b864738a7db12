// Request bodies are checked against the protocol contract: any mode of the
// operation, with PlatformType; unknown fields pass untouched.
import { operations, type OperationPath } from '../../../protocol/operations';
import { wireSchema } from '../../../protocol/schema';

export const bodyOf = (path: OperationPath) => wireSchema(operations[path].request, operations[path].needs);
