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

/** HTTP through fetch. No time limit: a request ends with a reply or a failure. */
export class WebHttp implements HttpPort {
  postJson(url: string, body: string, headers: Record<string, string>, options: HttpRequestOptions = {}): Promise<HttpOutcome> {
    return this.send(url, { method: 'POST', body, headers: { 'Content-Type': 'application/json', ...headers }, signal: options.signal });
  }

  upload(url: string, fields: Record<string, string>, files: UploadFile[], headers: Record<string, string>): Promise<HttpOutcome> {
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    for (const f of files) form.append(f.field, new Blob([f.data as BlobPart], { type: f.type }), f.fileName);
    // The browser writes the multipart Content-Type with its boundary.
    const rest = Object.fromEntries(Object.entries(headers).filter(([n]) => n.toLowerCase() !== 'content-type'));
    return this.send(url, { method: 'POST', body: form, headers: rest });
  }

  private async send(url: string, init: RequestInit): Promise<HttpOutcome> {
    try {
      return await toOutcome(await fetch(url, init));
    } catch {
      // No connection, refused, cancelled, or the body broke off.
      return { kind: 'none' };
    }
  }
}
