import type { HttpOutcome, HttpPort, HttpRequestOptions, UploadFile } from '../ports';

export interface FakeRequest {
  url: string;
  body: unknown;
  headers: Record<string, string>;
  fields?: Record<string, string>;
  files?: UploadFile[];
}

export type FakeHandler = (req: FakeRequest) => Promise<HttpOutcome> | HttpOutcome;

/** HTTP whose answers a test decides: a handler (often the real server in-process)
 *  while online, no response at all while offline. */
export class FakeHttp implements HttpPort {
  online = true;
  readonly requests: FakeRequest[] = [];
  constructor(public handler: FakeHandler = () => ({ kind: 'none' })) {}

  async postJson(url: string, body: string, headers: Record<string, string>, options: HttpRequestOptions = {}): Promise<HttpOutcome> {
    const req: FakeRequest = { url, body: JSON.parse(body), headers };
    this.requests.push(req);
    const { signal } = options;
    if (!this.online || signal?.aborted) return { kind: 'none' };
    if (!signal) return this.handler(req);
    // a cancelled request ends at once as no response, as fetch does
    return Promise.race([this.handler(req), new Promise<HttpOutcome>((resolve) => signal.addEventListener('abort', () => resolve({ kind: 'none' }), { once: true }))]);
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
