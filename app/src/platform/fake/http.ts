import type { HttpOutcome, HttpPort, UploadFile } from '../ports';
import { isOperation, wireMode } from '../../../../protocol/strict';

export interface FakeRequest {
  url: string;
  body: unknown;
  headers: Record<string, string>;
  fields?: Record<string, string>;
  files?: UploadFile[];
}

export type FakeHandler = (req: FakeRequest) => Promise<HttpOutcome> | HttpOutcome;

/**
 * Bodies sent to an operation of the protocol that are none of its bodies (a field
 * added, missing or of another type), in every fake since the last take: a test
 * hook fails the test that sent one.
 */
const offProtocol: string[] = [];

export function takeOffProtocol(): string[] {
  return offProtocol.splice(0);
}

function checkProtocol(url: string, body: unknown): void {
  const path = url.split('/').slice(-2).join('/');
  if (!isOperation(path)) return;
  const result = wireMode(path, body);
  if ('error' in result) offProtocol.push(result.error);
}

/** HTTP whose answers a test decides: a handler (often the real server in-process)
 *  while online, no response at all while offline. */
export class FakeHttp implements HttpPort {
  online = true;
  readonly requests: FakeRequest[] = [];
  constructor(public handler: FakeHandler = () => ({ kind: 'none' })) {}

  async postJson(url: string, body: string, headers: Record<string, string>): Promise<HttpOutcome> {
    const req: FakeRequest = { url, body: JSON.parse(body), headers };
    this.requests.push(req);
    checkProtocol(url, req.body);
    if (!this.online) return { kind: 'none' };
    return this.handler(req);
  }

  async upload(url: string, fields: Record<string, string>, files: UploadFile[], headers: Record<string, string>): Promise<HttpOutcome> {
    const req: FakeRequest = { url, body: null, headers, fields, files };
    this.requests.push(req);
    if (!this.online) return { kind: 'none' };
    return this.handler(req);
  }

  /** Requests whose URL ends with the given operation path. */
  sent(path: string): FakeRequest[] {
    return this.requests.filter((r) => r.url.endsWith(path));
  }
}
