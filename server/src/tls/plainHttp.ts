// A plain http:// request to the HTTPS port would otherwise meet a TLS handshake that
// fails in silence. The first byte of a connection tells: a TLS record starts with 0x16;
// anything else gets a readable 400 that names the https:// address, and is closed.
import type { Server } from 'node:net';
import type { Socket } from 'node:net';

const TLS_HANDSHAKE = 0x16;
const HOST = /^host:\s*([A-Za-z0-9.\-:[\]]{1,255})\s*$/im;
const TARGET = /^[A-Z]{1,10} (\/[\x21-\x7e]{0,2000}) HTTP\/1\.[01]\r?$/m;

/** the reply to a request that came without TLS */
export function plainHttpReply(firstBytes: Buffer): string {
  const head = firstBytes.toString('latin1');
  const host = HOST.exec(head)?.[1];
  const where = host ? `https://${host}${TARGET.exec(head)?.[1] ?? '/'}` : 'https://';
  const body = JSON.stringify({ statusCode: 400, error: 'Bad Request', message: `This port serves HTTPS only: use ${where}` });
  return `HTTP/1.1 400 Bad Request\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n`
    + `Connection: close\r\n\r\n${body}`;
}

/** puts the first-byte check in front of the server's own connection handling */
export function answerPlainHttp(server: Server, silenceMs: number): void {
  const handlers = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  server.on('connection', (socket: Socket) => {
    // the server's own limits start with its handlers: until then, this one
    socket.setTimeout(silenceMs, () => socket.destroy());
    socket.once('data', (chunk: Buffer) => {
      socket.setTimeout(0);
      socket.pause();
      if (chunk[0] !== TLS_HANDSHAKE) {
        socket.end(plainHttpReply(chunk));
        return;
      }
      // the TLS layer reads what is buffered on the socket first
      socket.unshift(chunk);
      for (const handle of handlers) handle.call(server, socket);
    });
  });
}
