/*
 * Runs WebHttp against a real Fastify server on a loopback port, so fetch, headers, multipart
 * encoding and aborts are exercised for real. The server offers routes that echo, answer with a
 * chosen status and text, stay silent, or stop halfway. The tests check how each reply is sorted
 * into success, error or none, and that each kind of request keeps its own time limit. All tests
 * share the one server, started before them and closed after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import { createServer } from 'node:net';
import { WebHttp } from './http';

let server: FastifyInstance;
let base: string;

async function replyServer(): Promise<FastifyInstance> {
  // held requests must not keep the server from closing
  const app = Fastify({ forceCloseConnections: true });
  await app.register(multipart);
  // Keep the JSON body as the text that arrived.
  app.removeContentTypeParser('application/json');
  // Handing the body on as a string lets /echo show the exact text sent, not a parsed and
  // rewritten copy.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => done(null, body));
  app.post('/echo', async (req) => ({ body: req.body, auth: req.headers.authorization, type: req.headers['content-type'] }));
  // Status and body come from the URL, so one route serves every row of the sorting table. The
  // reply is text/plain even for JSON, since sorting goes by status and body, not by content type.
  app.post('/raw/:status', async (req, reply) => {
    const { status } = req.params as { status: string };
    const { text } = req.query as { text?: string };
    reply.code(Number(status)).header('content-type', 'text/plain').header('x-trace', 'seen');
    return text ?? '';
  });
  // a link that connects and goes silent: before the reply, or halfway through its body
  app.post('/hold', () => new Promise(() => undefined));
  // Writing to the raw response sends the status and headers at once, so fetch resolves and the
  // wait falls in reading the body. The promise that never settles keeps Fastify from ending the
  // reply.
  app.post('/half', (_req, reply) => {
    reply.raw.writeHead(200, { 'content-type': 'application/json' });
    reply.raw.write('{"status":');
    return new Promise(() => undefined);
  });
  app.post('/upload', async (req) => {
    const got: Record<string, unknown> = {};
    for await (const part of req.parts()) {
      if (part.type === 'file') got[part.fieldname] = { name: part.filename, type: part.mimetype, text: (await part.toBuffer()).toString() };
      else got[part.fieldname] = part.value;
    }
    return got;
  });
  return app;
}

/**
 * Port 0 lets the system pick a free port. Closing the listener before returning leaves a number
 * that nothing listens on, so a connection is refused.
 */
async function closedPort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as { port: number }).port;
  await new Promise((r) => s.close(r));
  return port;
}

beforeAll(async () => {
  server = await replyServer();
  base = await server.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(() => server.close());

describe('WebHttp.postJson', () => {
  const http = new WebHttp();

  it('sends the JSON body with the given headers and returns the parsed reply', async () => {
    const out = await http.postJson(`${base}/echo`, '{"a":1}', { Authorization: 'Basic eDp5' });
    // toMatchObject ignores the reply headers, which the outcome carries as well.
    expect(out).toMatchObject({ kind: 'success', status: 200, body: { body: '{"a":1}', auth: 'Basic eDp5', type: 'application/json' } });
  });

  // An empty body and a JSON null both become null. Text that does not parse is kept as it came,
  // and turns even a 200 into an error, as with the HTML page.
  it.each([
    ['an empty body', 200, '', { kind: 'success', status: 200, body: null }],
    ['a JSON null body', 200, 'null', { kind: 'success', status: 200, body: null }],
    ['a JSON body on an error status', 500, '{"status":500}', { kind: 'error', status: 500, body: { status: 500 } }],
    ['a text body on an error status', 404, 'Not here', { kind: 'error', status: 404, body: 'Not here' }],
    ['an empty body on an error status', 503, '', { kind: 'error', status: 503, body: null }],
    ['a body that is not JSON on a success status', 200, '<html>proxy login</html>', { kind: 'error', status: 200, body: '<html>proxy login</html>' }],
  ])('sorts %s', async (_name, status, text, expected) => {
    // The text holds braces, quotes and angle brackets, so it must be encoded to survive the query
    // string.
    const out = await http.postJson(`${base}/raw/${status}?text=${encodeURIComponent(text)}`, '{}', {});
    expect(out).toMatchObject(expected);
    // The check narrows the type: a 'none' outcome has no headers to read.
    if (out.kind !== 'none') expect(out.headers['x-trace']).toBe('seen');
  });

  it('gives no response when nothing listens', async () => {
    const out = await http.postJson(`http://127.0.0.1:${await closedPort()}/echo`, '{}', {});
    expect(out).toEqual({ kind: 'none' });
  });
});

describe('WebHttp time limit', () => {
  // Short limits keep the tests quick, and the two differ so that the elapsed time shows which one
  // applied.
  const limited = new WebHttp({ requestMs: 300, uploadMs: 600 });

  // /hold never answers, so the abort hits fetch itself; /half aborts while the body is being
  // read. Both must end as 'none', not as an error with status 200.
  it.each(['/hold', '/half'])('gives no response once a request to %s is past its limit', async (path) => {
    const started = Date.now();
    expect(await limited.postJson(`${base}${path}`, '{}', {})).toEqual({ kind: 'none' });
    // The lower bound sits 10 ms under the 300 ms limit, as timers and the clock need not agree to
    // the millisecond. It shows the request was given up by the limit and did not fail early.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  it('gives the log upload its own, longer limit', async () => {
    const started = Date.now();
    expect(await limited.upload(`${base}/hold`, {}, [], {})).toEqual({ kind: 'none' });
    // 590 ms is well past the 300 ms request limit, so passing proves that uploadMs was used.
    expect(Date.now() - started).toBeGreaterThanOrEqual(590);
  });

  it('lets an answer within the limit through', async () => {
    expect(await limited.postJson(`${base}/echo`, '{}', {})).toMatchObject({ kind: 'success', status: 200 });
  });
});

describe('WebHttp.upload', () => {
  it('sends fields and files as multipart, with its own content type', async () => {
    const data = new TextEncoder().encode('PK-zip-bytes');
    const out = await new WebHttp().upload(
      `${base}/upload`,
      { UserId: 'u1', Comments: 'slow scans' },
      [{ field: 'file', fileName: 'VerdaneSalesAppLog.zip', type: 'application/zip', data }],
      { Authorization: 'Basic eDp5', 'Content-Type': 'application/json' },
    );
    expect(out).toMatchObject({
      kind: 'success',
      body: { UserId: 'u1', Comments: 'slow scans', file: { name: 'VerdaneSalesAppLog.zip', type: 'application/zip', text: 'PK-zip-bytes' } },
    });
  });

  it('gives no response when nothing listens', async () => {
    const out = await new WebHttp().upload(`http://127.0.0.1:${await closedPort()}/upload`, {}, [], {});
    expect(out).toEqual({ kind: 'none' });
  });
});
