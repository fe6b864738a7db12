// For tests: whether a body on the wire is exactly one mode of its operation, with
// no field added and none missing.
import { Type, type TObject } from 'typebox';
import { Value } from 'typebox/value';
import { operations, type OperationPath } from './operations';
import { PlatformType } from './schema';

const strictModes = new Map<string, [string, TObject][]>();

function modesOf(path: OperationPath): [string, TObject][] {
  let found = strictModes.get(path);
  if (!found) {
    found = Object.entries(operations[path].request as Record<string, TObject>).map(([name, mode]) => [
      name,
      Type.Object({ ...mode.properties, PlatformType }, { additionalProperties: false }),
    ]);
    strictModes.set(path, found);
  }
  return found;
}

export const isOperation = (path: string): path is OperationPath => Object.hasOwn(operations, path);

/** The mode the body is, or why it is none (each mode's first complaint). */
export function wireMode(path: string, body: unknown): { mode: string } | { error: string } {
  if (!isOperation(path)) return { error: `${path} is no operation of the protocol` };
  const complaints: string[] = [];
  for (const [name, schema] of modesOf(path)) {
    if (Value.Check(schema, body)) return { mode: name };
    const first = [...Value.Errors(schema, body)][0];
    complaints.push(`${name}: ${first ? `${first.instancePath || '/'} ${first.message}` : 'does not match'}`);
  }
  return { error: `${path} ${JSON.stringify(body)} is no body of the protocol (${complaints.join('; ')})` };
}

/** Throws unless the body is exactly one of the operation's modes. */
export function assertWireBody(path: string, body: unknown): string {
  const result = wireMode(path, body);
  if ('error' in result) throw new Error(result.error);
  return result.mode;
}
