// Every failure leaves as a JSON reply: bad input is the caller's fault (4xx) with
// the reason; a database that did not answer in time is a 503 the client may retry;
// anything else is logged and answered 500 without internals.
import type { FastifyError, FastifyInstance } from 'fastify';
import { isUnavailable, UNAVAILABLE_MESSAGE } from '../store/unavailable';

const UNAVAILABLE = 503;

function statusOf(err: FastifyError): number {
  if (err.validation) return 400;
  if (isUnavailable(err)) return UNAVAILABLE;
  const code = err.statusCode ?? 500;
  return code >= 400 && code < 600 ? code : 500;
}

/** a refusal of the caller's input, answered 400 with this message */
export function badRequest(message: string): Error {
  return Object.assign(new Error(message), { statusCode: 400 });
}

export function installErrorReplies(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, request, reply) => {
    const status = statusOf(err);
    if (status === UNAVAILABLE) request.log.warn({ reason: err.message }, 'database did not answer in time');
    else if (status >= 500) request.log.error({ err }, 'request failed');
    const message = status === UNAVAILABLE ? UNAVAILABLE_MESSAGE : status >= 500 ? 'Internal server error.' : err.message;
    return reply.code(status).send({ statusCode: status, error: reasonOf(status), message });
  });
  app.setNotFoundHandler((request, reply) =>
    reply.code(404).send({ statusCode: 404, error: 'Not Found', message: `No operation or page at ${request.method} ${request.url.split('?')[0]}.` }),
  );
}

const reasons: Record<number, string> = {
  400: 'Bad Request', 401: 'Unauthorized', 404: 'Not Found', 405: 'Method Not Allowed', 413: 'Payload Too Large', 415: 'Unsupported Media Type', 429: 'Too Many Requests', 503: 'Service Unavailable',
};

function reasonOf(status: number): string {
  return reasons[status] ?? (status >= 500 ? 'Internal Server Error' : 'Error');
}
