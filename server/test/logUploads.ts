// Multipart log upload forms as the apps send them, for the log upload tests.
import { zipSync, strToU8 } from 'fflate';

/**
 * The two shapes are told apart by which keys are present, not by a tag field; multipart tests for
 * filename and data.
 */
export type Part = { name: string; value: string } | { name: string; filename: string; type: string; data: Uint8Array };

/**
 * Builds the body as bytes, since a file part may hold binary data that would not survive being
 * joined as text.
 */
export function multipart(parts: Part[]) {
  const boundary = '----verdane-test-boundary';
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const head = 'filename' in p
      ? `Content-Disposition: form-data; name="${p.name}"; filename="${p.filename}"\r\nContent-Type: ${p.type}\r\n`
      : `Content-Disposition: form-data; name="${p.name}"\r\n`;
    // The head already ends its last line, so the extra line break after it forms the blank line
    // that separates headers from content.
    chunks.push(Buffer.from(`--${boundary}\r\n${head}\r\n`), Buffer.from('data' in p ? p.data : p.value), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

export const zip = zipSync({ 'Verdane_12222026_1.log': strToU8('a line\n'), 'PendingUploads.csv': strToU8('a\n1\n') });
export const fields = { DeviceRecId: '12', AppType: 'RT', FileName: 'VerdaneSalesAppLog', Comments: 'scanner froze', PhoneNumber: '9876543210', HasUserLoggedIn: '0' };
/**
 * A given extra replaces the default fields entirely, so a caller changing one field spreads
 * fields itself. The file argument is merged last and overrides single properties.
 */
export const formOf = (file: Partial<Extract<Part, { data: Uint8Array }>> = {}, extra: Record<string, string> = fields): Part[] => [
  ...Object.entries(extra).map(([name, value]) => ({ name, value })),
  { name: 'file', filename: 'VerdaneSalesAppLog', type: 'application/zip', data: zip, ...file },
];

