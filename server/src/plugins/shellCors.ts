// The phone shells load the app from their own origin (Android "https://localhost",
// iOS "capacitor://localhost") and call the server across origins. Only the origins
// named in CORS_ORIGINS get a grant; any other origin gets none, so a web page
// elsewhere cannot use a visitor's browser to talk to the server.
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import { readEnvFile, repoRoot, type Env } from '../config';
import { shared } from './shared';

const ALLOWED_METHODS = 'POST';
// the service account travels in Authorization; JSON bodies need Content-Type
const ALLOWED_HEADERS = 'Authorization, Content-Type';
const PREFLIGHT_MAX_AGE_S = '600';

/** The allowed origins: CORS_ORIGINS from the environment, else the demo default;
 *  a comma-separated list, empty for none. */
export function shellOrigins(env: Env = process.env): string[] {
  const text = env.CORS_ORIGINS ?? readEnvFile(path.join(repoRoot, 'config/demo.env')).CORS_ORIGINS ?? '';
  return text
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
}

export interface ShellCorsOptions {
  origins: string[];
}

function isPreflight(req: FastifyRequest): boolean {
  return req.method === 'OPTIONS' && req.headers['access-control-request-method'] !== undefined;
}


export default shared(async (app, options: ShellCorsOptions) => {
  const allowed = new Set(options.origins);
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    // answers differ by origin: caches must keep them apart
    if (origin !== undefined) reply.header('Vary', 'Origin');
    const granted = origin !== undefined && allowed.has(origin);
    if (granted) reply.header('Access-Control-Allow-Origin', origin);
    if (!isPreflight(req)) return;
    if (!granted) return reply.code(403).send({ Message: 'Origin not allowed.' });
    reply.header('Access-Control-Allow-Methods', ALLOWED_METHODS);
    reply.header('Access-Control-Allow-Headers', ALLOWED_HEADERS);
    reply.header('Access-Control-Max-Age', PREFLIGHT_MAX_AGE_S);
    return reply.code(204).send();
  });
});
