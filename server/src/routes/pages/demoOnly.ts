// The answer of a page that only a server in demo mode shows.
import type { FastifyReply } from 'fastify';
import { esc, page } from './html';

export function demoOnly(reply: FastifyReply, what: string) {
  return reply.code(404).type('text/html; charset=utf-8').send(page(what, `<h1>${esc(what)} is shown in demo mode only</h1>
<p>Start the server with <code>DEMO_MODE=1</code> (as <code>npm start</code> does) to see it.</p><p><a href="/">Back</a></p>`));
}
