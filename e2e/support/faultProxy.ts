// A small fault proxy on loopback between the app and the real server: it passes
// requests on, or holds a reply, delays it, cuts it after the server applied the
// request, refuses the connection, and goes offline and online on the same port.
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

/** What happens to a request whose path matches a fault. */
export type Fault =
  /** The server gets the request; its reply is kept back until `release()`. */
  | { kind: 'hold'; forward: boolean }
  /** The reply goes out this long after the server gave it. */
  | { kind: 'delay'; ms: number }
  /** The server applies the request; the connection is then cut without a reply. */
  | { kind: 'cut' }
  /** The connection is reset before the server sees anything. */
  | { kind: 'refuse' };

export interface FaultProxy {
  url: string;
  /** Sets the fault for paths containing `path` (one per path; null clears it). */
  fault(path: string, fault: Fault | null): void;
  /** Sends every held reply (to clients still waiting) and stops holding. */
  release(): void;
  /** Requests seen per path fragment, and replies the server gave to them. */
  seen(path: string): number;
  answered(path: string): number;
  offline(): Promise<void>;
  online(): Promise<void>;
  close(): Promise<void>;
}

const LOOPBACK = '127.0.0.1';
/** Bounds: the proxy is for tests, it never grows without limit. */
const MAX_BODY = 8 * 1024 * 1024;
const MAX_HELD = 200;

interface Reply {
  status: number;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

function readBody(stream: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    let size = 0;
    stream.on('data', (d: Buffer) => {
      size += d.length;
      if (size > MAX_BODY) stream.destroy(new Error('body too large for the fault proxy'));
      else parts.push(d);
    });
    stream.on('end', () => resolve(Buffer.concat(parts)));
    stream.on('error', reject);
  });
}

export async function startFaultProxy(target: string): Promise<FaultProxy> {
  const upstream = new URL(target);
  if (upstream.hostname !== LOOPBACK) throw new Error('the fault proxy only talks to 127.0.0.1');
  const faults = new Map<string, Fault>();
  const held: (() => void)[] = [];
  const seen = new Map<string, number>();
  const answered = new Map<string, number>();
  const sockets = new Set<Socket>();
  let port = 0;
  let server: Server | null = null;

  const count = (map: Map<string, number>, path: string) => map.set(path, (map.get(path) ?? 0) + 1);
  const total = (map: Map<string, number>, fragment: string) => [...map].filter(([path]) => path.includes(fragment)).reduce((n, [, v]) => n + v, 0);

  const forward = (req: IncomingMessage, body: Buffer): Promise<Reply> =>
    new Promise((resolve, reject) => {
      const headers = { ...req.headers, host: upstream.host };
      const out = request({ host: LOOPBACK, port: upstream.port, method: req.method, path: req.url, headers }, async (res) => {
        try {
          resolve({ status: res.statusCode ?? 502, headers: res.headers, body: await readBody(res) });
        } catch (e) {
          reject(e);
        }
      });
      out.on('error', reject);
      out.end(body);
    });

  const send = (res: ServerResponse, reply: Reply) => {
    if (res.destroyed || res.writableEnded) return;
    const headers = { ...reply.headers };
    delete headers['transfer-encoding'];
    headers['content-length'] = String(reply.body.length);
    res.writeHead(reply.status, headers);
    res.end(reply.body);
  };

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const path = req.url ?? '/';
    const fault = [...faults].find(([key]) => path.includes(key))?.[1] ?? null;
    count(seen, path);
    if (fault?.kind === 'refuse') return void req.socket.destroy();
    if (fault?.kind === 'hold' && held.length >= MAX_HELD) return void req.socket.destroy();
    try {
      const body = await readBody(req);
      if (fault?.kind === 'hold' && !fault.forward) {
        held.push(() => void forward(req, body).then((r) => (count(answered, path), send(res, r)), () => res.destroy()));
        return;
      }
      const reply = await forward(req, body);
      count(answered, path);
      if (fault?.kind === 'cut') return void req.socket.destroy();
      if (fault?.kind === 'hold') return void held.push(() => send(res, reply));
      if (fault?.kind === 'delay') return void setTimeout(() => send(res, reply), fault.ms);
      send(res, reply);
    } catch {
      res.destroy();
    }
  };

  const listen = () =>
    new Promise<void>((resolve, reject) => {
      const s = createServer((req, res) => void handle(req, res));
      s.on('connection', (socket) => {
        sockets.add(socket);
        socket.on('close', () => sockets.delete(socket));
      });
      s.once('error', reject);
      s.listen(port, LOOPBACK, () => {
        const addr = s.address();
        port = typeof addr === 'object' && addr ? addr.port : port;
        server = s;
        resolve();
      });
    });

  const offline = async () => {
    const s = server;
    server = null;
    if (!s) return;
    const closed = new Promise<void>((resolve) => s.close(() => resolve()));
    for (const socket of sockets) socket.destroy();
    await closed;
  };

  await listen();
  return {
    url: `http://${LOOPBACK}:${port}`,
    fault: (path, f) => (f ? faults.set(path, f) : faults.delete(path)),
    release: () => {
      for (const [key, f] of faults) if (f.kind === 'hold') faults.delete(key);
      held.splice(0).forEach((run) => run());
    },
    seen: (fragment) => total(seen, fragment),
    answered: (fragment) => total(answered, fragment),
    offline,
    online: async () => {
      if (!server) await listen();
    },
    close: async () => {
      held.splice(0);
      await offline();
    },
  };
}
