// Slow clients are cut off by the server's time limits (settings), so they cannot hold
// connections open: each limit closes its kind of slow connection on its own.
import { afterEach, describe, expect, it } from 'vitest';
import net from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { TimeLimits } from '../src/config';
import { authHeader, listening } from './helper';

let app: FastifyInstance | null = null;
afterEach(async () => { await app?.close(); app = null; });

const LONG = 10_000;
const SHORT = 300;

/** a raw connection; `closed` settles with what the server sent once it closes the connection */
async function connect(limits: TimeLimits) {
  const started = await listening({ timeLimits: limits });
  app = started.app;
  const { port } = new URL(started.base);
  const socket = net.connect(Number(port), '127.0.0.1');
  let received = '';
  socket.on('data', (d) => (received += d));
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(received)));
  await new Promise((resolve) => socket.once('connect', resolve));
  return { socket, closed, received: () => received };
}

const request = (body: string) =>
  `POST /api/urlCheckForCustomer/json HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: ${authHeader()}\r\n` +
  `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;

describe('time limits', () => {
  it('cuts a client that sends its request one byte at a time', async () => {
    const { socket, closed } = await connect({ requestTimeout: SHORT, connectionTimeout: LONG, keepAliveTimeout: LONG });
    const bytes = Buffer.from(request('{"PlatformType":"ANDROID"}'));
    let i = 0;
    // each byte well within the silence allowed, the whole far beyond the request limit
    const trickle = setInterval(() => { if (i < bytes.length && !socket.destroyed) socket.write(bytes.subarray(i, ++i)); }, 40);
    const reply = await closed;
    clearInterval(trickle);
    expect(i).toBeLessThan(bytes.length);
    expect(reply).toMatch(/^HTTP\/1\.1 408/);
  });

  it('cuts a client that opens a connection and stays silent', async () => {
    const { closed } = await connect({ requestTimeout: LONG, connectionTimeout: SHORT, keepAliveTimeout: LONG });
    expect(await closed).toBe('');
  });

  it('answers a prompt request, then closes the idle kept-alive connection', async () => {
    const { socket, closed } = await connect({ requestTimeout: LONG, connectionTimeout: LONG, keepAliveTimeout: SHORT });
    socket.write(request('{"PlatformType":"ANDROID"}'));
    const reply = await closed;
    expect(reply).toMatch(/^HTTP\/1\.1 200/);
    expect(reply).toContain('{"status":200}');
  });
});
