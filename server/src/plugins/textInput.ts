// Every text of a JSON body, keys included, must be well-formed Unicode (a lone
// surrogate would reach SQLite as invalid UTF-8) and within one general length cap.
// The bounds of each field are the route schemas'; this runs before them, for every
// operation, so that no field can be forgotten.
import type { FastifyRequest } from 'fastify';
import { badRequest } from './errors';
import { shared } from './shared';

/** the longest text any field takes (an order's item list) */
export const MAX_TEXT = 20_000;

// ES2024, in Node since 20; the project's type library is older
const isWellFormed = (text: string) => (text as unknown as { isWellFormed(): boolean }).isWellFormed();

function stringFault(text: string, path: string): string | null {
  if (!isWellFormed(text)) return `${path} is not valid Unicode text.`;
  if (text.length > MAX_TEXT) return `${path} is longer than ${MAX_TEXT} characters.`;
  return null;
}

/** the first text of `body` that is refused, as a message naming where it is; null when all are fine */
export function textFault(body: unknown): string | null {
  // a list instead of recursion: a deeply nested body cannot overflow the stack
  const pending: [unknown, string][] = [[body, 'body']];
  while (pending.length > 0) {
    const [value, path] = pending.pop()!;
    if (typeof value === 'string') {
      const fault = stringFault(value, path);
      if (fault) return fault;
    } else if (value !== null && typeof value === 'object') {
      for (const [key, inner] of Object.entries(value)) {
        const fault = stringFault(key, `a field name in ${path}`);
        if (fault) return fault;
        pending.push([inner, Array.isArray(value) ? `${path}[${key}]` : `${path}.${key}`]);
      }
    }
  }
  return null;
}

export default shared(async (app) => {
  app.addHook('preValidation', async (req: FastifyRequest) => {
    const fault = textFault(req.body);
    if (fault) throw badRequest(fault);
  });
});
