import type { HttpOutcome, HttpPort, HttpRequestOptions, UploadFile } from '../ports';

function headerRecord(h: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  h.forEach((value, name) => (out[name] = value));
  return out;
}

function parseBody(text: string): { ok: true; value: unknown } | { ok: false } {
  if (text.trim() === '') return { ok: true, value: null };
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/** Sorts a response into the three outcomes. A success status whose body is not
 *  JSON is an error: the caller could not read it as a reply. */
export async function toOutcome(res: Response): Promise<HttpOutcome> {
  const text = await res.text();
  const headers = headerRecord(res.headers);
  const body = parseBody(text);
  if (res.ok && body.ok) return { kind: 'success', status: res.status, body: body.value, headers };
  return { kind: 'error', status: res.status, body: body.ok ? body.value : text, headers };
}

/** How long a request may take, reply body included, before it counts as no response. */
export interface RequestLimits {
  requestMs: number;
  /** The log archive: a large file over a slow link. */
  uploadMs: number;
}

export const DEFAULT_LIMITS: RequestLimits = { requestMs: 15_000, uploadMs: 120_000 };

/** HTTP through fetch. A link that connects and then goes silent would hold a request
 *  (and the busy overlay) for minutes: past its time limit a request is given up. */
export class WebHttp implements HttpPort {
  constructor(private readonly limits: RequestLimits = DEFAULT_LIMITS) {}

  postJson(url: string, body: string, headers: Record<string, string>, options: HttpRequestOptions = {}): Promise<HttpOutcome> {
    return this.send(url, { method: 'POST', body, headers: { 'Content-Type': 'application/json', ...headers } }, this.limits.requestMs, options.signal);
  }

  upload(url: string, fields: Record<string, string>, files: UploadFile[], headers: Record<string, string>): Promise<HttpOutcome> {
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    for (const f of files) form.append(f.field, new Blob([f.data as BlobPart], { type: f.type }), f.fileName);
    // The browser writes the multipart Content-Type with its boundary.
    const rest = Object.fromEntries(Object.entries(headers).filter(([n]) => n.toLowerCase() !== 'content-type'));
    return this.send(url, { method: 'POST', body: form, headers: rest }, this.limits.uploadMs);
  }

  private async send(url: string, init: RequestInit, limitMs: number, cancel?: AbortSignal): Promise<HttpOutcome> {
    const limit = AbortSignal.timeout(limitMs);
    try {
      // the signal also ends a body that stops halfway
      return await toOutcome(await fetch(url, { ...init, signal: cancel ? AbortSignal.any([cancel, limit]) : limit }));
    } catch {
      // No connection, refused, cancelled, past the time limit, or the body broke off.
      return { kind: 'none' };
    }
  }
}
