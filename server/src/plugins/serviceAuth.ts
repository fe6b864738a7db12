// HTTP Basic authentication of the service account the apps send with every request.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { shared } from './shared';

export interface ServiceAccount {
  userId: string;
  password: string;
}

// Digests have one length whatever was sent, so the compare takes constant time.
const digest = (s: string) => createHash('sha256').update(s, 'utf8').digest();

/**
 * Gives null for a missing header, another scheme or text without a colon. The split is at the
 * first colon, so a password may hold colons but a user id may not: "app:a:b" gives "app" and
 * "a:b".
 */
export function basicCredentials(header: string | undefined): { userId: string; password: string } | null {
  const m = /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(header ?? '');
  if (!m) return null;
  const text = Buffer.from(m[1], 'base64').toString('utf8');
  const colon = text.indexOf(':');
  return colon < 0 ? null : { userId: text.slice(0, colon), password: text.slice(colon + 1) };
}

/**
 * Both compares run before the results are joined; returning after a wrong user id would let the
 * reply time tell which half failed. timingSafeEqual throws on inputs of unequal length, so it
 * must be given the digests.
 */
export function accountMatches(account: ServiceAccount, header: string | undefined): boolean {
  const given = basicCredentials(header);
  if (!given) return false;
  const userOk = timingSafeEqual(digest(given.userId), digest(account.userId));
  const passOk = timingSafeEqual(digest(given.password), digest(account.password));
  return userOk && passOk;
}

/**
 * A plain return lets the request go on; returning the sent reply ends it before the body is
 * parsed.
 */
export default shared(async (app, opts: { account: ServiceAccount }) => {
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    if (accountMatches(opts.account, request.headers.authorization)) return;
    return reply.code(401).send({ statusCode: 401, error: 'Unauthorized', message: 'Missing or wrong service account credentials.' });
  });
});
