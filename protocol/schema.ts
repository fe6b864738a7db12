// Building blocks of the protocol contract. Every operation's body is one or more
// modes (the bodies the app sends in its different situations); the server accepts
// any of them through one merged schema that lets unknown fields pass.
import { Type, type Static, type TObject, type TProperties, type TSchema } from 'typebox';

export { Type, type Static };

const MAX_ID = Number.MAX_SAFE_INTEGER;

export const text = (maxLength = 200) => Type.String({ maxLength });
export const id = () => Type.Integer({ minimum: 1, maximum: MAX_ID });
export const nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);
export const idOrNull = () => nullable(id());
export const appType = () => Type.Union([Type.Literal('DT'), Type.Literal('RT'), Type.Literal('SR')]);

/** A body in one mode; unknown fields pass (a newer app may send more). */
export const body = <P extends TProperties>(properties: P) => Type.Object(properties, { additionalProperties: true });

/** A reply record; the app ignores fields it does not read. */
export const reply = body;

/** Bodies of an operation, by mode; a single mode for most. */
export type Modes = Record<string, TObject>;

/** The mode names and bodies of one operation. */
export function modes<M extends Modes>(m: M): M {
  return m;
}

/** A field that two modes type differently may take either type. */
function either(a: TSchema | undefined, b: TSchema): TSchema {
  if (!a || JSON.stringify(a) === JSON.stringify(b)) return b;
  return Type.Union([a, b]);
}

/** Present in every mode: required; in some: optional. The server's schema. */
export function merged(m: Modes): TObject {
  const all = Object.values(m);
  const props: Record<string, TSchema> = {};
  const required = new Set<string>(all[0]?.required ?? []);
  for (const mode of all) {
    for (const [key, schema] of Object.entries(mode.properties)) props[key] = either(props[key], schema);
    for (const key of [...required]) if (!(mode.required ?? []).includes(key)) required.delete(key);
  }
  return Type.Object(
    Object.fromEntries(Object.entries(props).map(([k, v]) => [k, required.has(k) ? v : Type.Optional(v)])),
    { additionalProperties: true },
  );
}

/** Every request carries the platform, written in by the request client. */
export const PlatformType = Type.String({ maxLength: 20 });

/**
 * The server's schema of one operation: the fields of any of its modes, typed, with
 * the platform; required are only the fields the server cannot do without.
 */
export function wireSchema(m: Modes, needs: readonly string[]): TObject {
  const props = merged(m).properties;
  return Type.Object({ ...Object.fromEntries(Object.entries(props).map(([k, v]) => [k, Type.Optional(v)])), PlatformType }, {
    additionalProperties: true,
    required: [...needs, 'PlatformType'],
  });
}
